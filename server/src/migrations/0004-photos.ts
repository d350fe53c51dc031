import type { StoreMigration } from './store-migration';

// Photos live in the database when several backends share it; the embedded backend keeps them in a folder.
export const photos: StoreMigration = (kind) => ({
  async up(db) {
    if (kind !== 'postgres') return;
    await db.schema
      .createTable('photos')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('data', 'bytea', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
});
