import { sql } from 'kysely';
import type { StoreMigration } from './store-migration';

// The chat's row counts its lines, so that showing a window of them does not count them all again.
export const chatLineCount: StoreMigration = () => ({
  async up(db) {
    await db.schema
      .alterTable('requests')
      .addColumn('message_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE requests SET message_count = (SELECT COUNT(*) FROM messages m
      JOIN discussions d ON d.guid = m.discussion_guid WHERE d.request_guid = requests.guid)`.execute(db);
  },
});
