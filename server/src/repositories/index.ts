// Every query of the backend, written once for both databases; each runs in the caller's transaction, if any.
import type { StoreKind } from '../migrations';
import type { Executor } from '../schema';
import { coinsRepository } from './coins-repository';
import { coursesRepository } from './courses-repository';
import { requestsRepository } from './requests-repository';
import { settingsRepository } from './settings-repository';
import { usersRepository } from './users-repository';

export type Repositories = ReturnType<typeof createRepositories>;

export function createRepositories(q: () => Executor, options: { tokenIdleMs: number; kind: StoreKind }) {
  return {
    users: usersRepository(q, options.tokenIdleMs),
    courses: coursesRepository(q),
    requests: requestsRepository(q, options.kind),
    coins: coinsRepository(q),
    settings: settingsRepository(q),
  };
}
