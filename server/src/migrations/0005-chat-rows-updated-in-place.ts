import { sql } from 'kysely';
import type { StoreMigration } from './store-migration';

// Every chat line touches its chat's row (last activity, unseen marks). Indexes without those columns, and room left
// on each page, let PostgreSQL update the row in place instead of leaving a dead copy in every index; a user's chats
// are few, so ordering them needs no index.
export const chatRowsUpdatedInPlace: StoreMigration = (kind) => ({
  async up(db) {
    await db.schema.dropIndex('requests_tutee').execute();
    await db.schema.dropIndex('requests_tutor').execute();
    await db.schema.createIndex('requests_tutee').on('requests').column('tutee_guid').execute();
    await db.schema.createIndex('requests_tutor').on('requests').column('tutor_guid').execute();
    if (kind === 'postgres') await sql`ALTER TABLE requests SET (fillfactor = 50)`.execute(db);
  },
});
