// Every query of the backend, prepared once per database.
import type { DB } from '../db';
import { coinsRepository } from './coins-repository';
import { coursesRepository } from './courses-repository';
import { requestsRepository } from './requests-repository';
import { settingsRepository } from './settings-repository';
import { usersRepository } from './users-repository';

export type Repositories = ReturnType<typeof createRepositories>;

export function createRepositories(db: DB, options: { tokenIdleMs: number }) {
  return {
    users: usersRepository(db, options.tokenIdleMs),
    courses: coursesRepository(db),
    requests: requestsRepository(db),
    coins: coinsRepository(db),
    settings: settingsRepository(db),
  };
}
