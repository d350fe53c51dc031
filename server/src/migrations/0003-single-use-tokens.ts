import { sql } from 'kysely';
import { REUSABLE_TEST_TOKENS } from '../constants';
import type { StoreMigration } from './store-migration';

// A card token that may serve one payment is stored a second time under a unique index, so that two bookings of it
// cannot both be stored, however they interleave. Of earlier duplicates the first payment keeps it.
export const singleUseTokens: StoreMigration = () => ({
  async up(db) {
    await db.schema.alterTable('payments').addColumn('single_use_token', 'text').execute();
    await sql`UPDATE payments SET single_use_token = cc_token
      WHERE cc_token NOT IN (${sql.join(REUSABLE_TEST_TOKENS)})
        AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.cc_token = payments.cc_token
          AND (p.created_at < payments.created_at OR (p.created_at = payments.created_at AND p.guid < payments.guid)))`.execute(
      db,
    );
    await db.schema
      .createIndex('payments_single_use_token')
      .unique()
      .on('payments')
      .column('single_use_token')
      .execute();
  },
});
