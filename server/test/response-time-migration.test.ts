/*
 * Upgrades an old SQLite file by opening it with `Store.open` and checks the values the migration
 * fills in. Rows are first added with plain SQL, so that the migration meets an unknown speed and
 * both open and finished requests.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SPEED } from '../src/seed';
import { Store } from '../src/store';
import { TEST_STORE } from './store-fixture';

// A file of the schema before response times, made by the backend of that time.
const OLD_FILE = 'server/test/fixtures/zembo-v3.sqlite';

// The old data is a SQLite file, so there is nothing to run on another store.
describe.skipIf(TEST_STORE !== 'sqlite')('the response-time migration', () => {
  it('gives the demo speeds their durations, other speeds an hour, and open requests their deadline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembo-v3-'));
    const path = join(dir, 'zembo.sqlite');
    // Works on a copy, because opening the store changes the file and the fixture must keep its
    // old schema.
    copyFileSync(OLD_FILE, path);
    const now = Date.now();
    const old = new Database(path);
    old.prepare("INSERT INTO speeds (guid, name, coin_value) VALUES ('SPDother', 'Some day', 1)").run();
    const request = old.prepare(`INSERT INTO requests (guid, tutee_guid, course_guid, speed_guid, speed_total, question,
      state, created_at, updated_at) VALUES (?, (SELECT guid FROM users LIMIT 1), (SELECT guid FROM courses LIMIT 1),
      ?, 1, 'Q', ?, ?, ?)`);
    request.run('R-open-quarter', SPEED.quarterHour, 'open', now, now);
    request.run('R-open-other', 'SPDother', 'open', now, now);
    request.run('R-finished', SPEED.day, 'finished', now, now);
    // Closed before the store opens the same file for its migration.
    old.close();

    const store = await Store.open({ sqlitePath: path });
    try {
      const minutes = await store.db
        .selectFrom('speeds')
        .select(['guid', 'response_minutes'])
        .where('guid', 'in', [SPEED.day, SPEED.quarterHour, 'SPDother'])
        .orderBy('guid')
        .execute();
      expect(minutes).toEqual([
        { guid: SPEED.day, response_minutes: 1440 },
        { guid: SPEED.quarterHour, response_minutes: 15 },
        { guid: 'SPDother', response_minutes: 60 },
      ]);
      const deadlines = await store.db
        .selectFrom('requests')
        .select(['guid', 'expires_at'])
        .where('guid', 'like', 'R-%')
        .orderBy('guid')
        .execute();
      // An open request's deadline is its stored time plus its speed's minutes: 15 * 60,000 =
      // 900,000 ms after `now` for the quarter hour. A finished request gets none.
      expect(deadlines).toEqual([
        { guid: 'R-finished', expires_at: null },
        { guid: 'R-open-other', expires_at: now + 60 * 60_000 },
        { guid: 'R-open-quarter', expires_at: now + 15 * 60_000 },
      ]);
    } finally {
      // The store is closed before its directory is removed, also when a check fails.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
