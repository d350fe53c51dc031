import { sql } from 'kysely';
import { SPONSOR_PROMISES } from './later-versions';
import { applySqliteVersions } from './sqlite-versions';
import type { StoreMigration } from './store-migration';

// Sponsors' promises kept per request, sponsor payouts and locked bonuses: the embedded schema's fifth version.
export const sponsorPromises: StoreMigration = (kind, file) => ({
  async up(db) {
    if (kind === 'sqlite') applySqliteVersions(file!);
    else await sql.raw(SPONSOR_PROMISES).execute(db);
  },
});
