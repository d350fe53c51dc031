import { sql } from 'kysely';
import { POSTGRES_BASE_TABLES } from './base-tables';
import { applySqliteVersions } from './sqlite-versions';
import type { StoreMigration } from './store-migration';

export const baseSchema: StoreMigration = (kind, file) => ({
  async up(db) {
    if (kind === 'sqlite') applySqliteVersions(file!);
    else await sql.raw(POSTGRES_BASE_TABLES).execute(db);
  },
});
