import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { Store } from '../src/store';
import { call, login, rows } from './helpers';
import { TEST_STORE } from './store-fixture';

// A file made by the backend before the query builder: the demo data and a few rows of each kind the app writes.
const OLD_FILE = 'server/test/fixtures/zembo-v3.sqlite';
const TABLES = [
  'schools',
  'courses',
  'sponsors',
  'users',
  'tokens',
  'user_courses',
  'user_private_courses',
  'settings',
  'help_statuses',
  'speeds',
  'tips',
  'coin_packages',
  'menu_header',
  'menu_options',
  'content',
  'routes',
  'requests',
  'discussions',
  'messages',
  'ratings',
  'transactions',
  'payments',
  'contact_messages',
  'outbox',
] as const;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function copyOfOldFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-old-'));
  dirs.push(dir);
  const path = join(dir, 'zembo.sqlite');
  copyFileSync(OLD_FILE, path);
  return path;
}

/** Columns later versions added, filled in by their migrations (tested on their own). */
const LATER_COLUMNS = [
  'seq',
  'single_use_token',
  'message_count',
  'response_minutes',
  'expires_at',
  'cancelled_at',
  'cancel_reason',
  'speed_sponsor_name',
  'speed_sponsor_logo',
  'speed_sponsor_amount',
  'bonus_locked',
];
const without = (row: Record<string, unknown>, columns: string[]) =>
  Object.fromEntries(Object.entries(row).filter(([key]) => !columns.includes(key)));

const sorted = (list: unknown[]) => list.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/** Every row of every table, in a stable order, without the columns later versions added. */
async function everything(store: Store): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const { rows: found } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(store.db);
    out[table] = sorted(found.map((row) => without(row, LATER_COLUMNS)));
  }
  return out;
}

describe.skipIf(TEST_STORE !== 'sqlite')('a database file of the earlier schema', () => {
  it('opens with every row kept, and the backend works on it', async () => {
    const path = copyOfOldFile();
    // The rows as the plain driver reads them, before anything touches the file.
    const file = new Database(path, { readonly: true });
    const before: Record<string, unknown[]> = {};
    for (const table of TABLES) before[table] = sorted(file.prepare(`SELECT * FROM ${table}`).all());
    file.close();
    expect(before['users'].length).toBeGreaterThan(0);
    expect(before['payments']).toHaveLength(1);

    const store = await Store.open({ sqlitePath: path });
    try {
      expect(await everything(store)).toEqual(before);
      // The payment of the old file keeps its token for itself.
      const payments = await sql`SELECT cc_token, single_use_token FROM payments`.execute(store.db);
      expect(payments.rows).toEqual([{ cc_token: 'tok_fixture_once', single_use_token: 'tok_fixture_once' }]);
      // Each chat counts the lines it had.
      const counts = await sql`SELECT r.message_count AS counted, COUNT(m.id) AS lines FROM requests r
        JOIN discussions d ON d.request_guid = r.guid LEFT JOIN messages m ON m.discussion_guid = d.guid
        GROUP BY r.guid, r.message_count`.execute(store.db);
      expect(counts.rows.length).toBeGreaterThan(0);
      for (const row of counts.rows as { counted: number; lines: number }[]) expect(row.counted).toBe(row.lines);
    } finally {
      await store.close();
    }

    // Opening it again changes nothing more; the backend serves the old accounts and refuses the used token.
    const app = await buildServer({ dbPath: path, config: { uploadDir: join(path, '..', 'uploads') } });
    try {
      const token = await login(app, 'demo_tutee');
      const balance = await rows(
        app,
        sql<{ coins: number }>`SELECT unearned_coins AS coins FROM users
        WHERE username = 'demo_tutee'`,
      );
      const again = await call(app, 'POST', '/payments', {
        token,
        body: { cc_token: 'tok_fixture_once', coin_info_guid: 'CPKMedm2-Package0-0000Demo-Seed0000-00000002' },
      });
      expect(again.statusCode).toBe(409);
      expect(await rows(app, sql`SELECT unearned_coins AS coins FROM users WHERE username = 'demo_tutee'`)).toEqual(
        balance,
      );
    } finally {
      await app.close();
    }
  });
});
