import { sql } from 'kysely';
import { responseTimes } from './later-versions';
import { applySqliteVersions } from './sqlite-versions';
import type { StoreMigration } from './store-migration';

// Response times: the embedded schema's fourth version, on either store.
export const responseTimesVersion: StoreMigration = (kind, file) => ({
  async up(db) {
    if (kind === 'sqlite') applySqliteVersions(file!);
    else await sql.raw(responseTimes('BIGINT')).execute(db);
  },
});
