// The schema, in versions applied once each through the query builder's migrator, on either database.
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { SqliteFile } from '../sqlite-connection';
import { baseSchema } from './0001-base-schema';
import { requestOrder } from './0002-request-order';
import { singleUseTokens } from './0003-single-use-tokens';
import { photos } from './0004-photos';
import { chatRowsUpdatedInPlace } from './0005-chat-rows-updated-in-place';
import { chatLineCount } from './0006-chat-line-count';
import { responseTimesVersion } from './0007-response-times';
import { sponsorPromises } from './0008-sponsor-promises';
import type { StoreKind, StoreMigration } from './store-migration';

export type { StoreKind } from './store-migration';

/** Every version under the name databases record it by; a new one gets the next number. */
const MIGRATIONS: Record<string, StoreMigration> = {
  '0001-base-schema': baseSchema,
  '0002-request-order': requestOrder,
  '0003-single-use-tokens': singleUseTokens,
  '0004-photos': photos,
  '0005-chat-rows-updated-in-place': chatRowsUpdatedInPlace,
  '0006-chat-line-count': chatLineCount,
  '0007-response-times': responseTimesVersion,
  '0008-sponsor-promises': sponsorPromises,
};

/** Brings the schema to the latest version; on PostgreSQL backends starting together take turns. */
export async function migrateToLatest(db: Kysely<unknown>, kind: StoreKind, file?: SqliteFile): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(Object.entries(MIGRATIONS).map(([name, make]) => [name, make(kind, file)])),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database schema update${failed ? ` ${failed}` : ''} failed: ${String(error)}`, { cause: error });
  }
}
