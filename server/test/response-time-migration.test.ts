import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { SPEED } from '../src/seed';

describe('the response-time migration', () => {
  it('gives the demo speeds their durations, other speeds an hour, and open requests their deadline', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 3);
    const now = Date.now();
    db.prepare(
      "INSERT INTO users (guid, username, email, password_hash, created_at) VALUES ('U1', 'u', 'u@x', '!', 0)",
    ).run();
    db.prepare("INSERT INTO courses (guid, name) VALUES ('C1', 'Math')").run();
    const speed = db.prepare('INSERT INTO speeds (guid, name, coin_value) VALUES (?, ?, 1)');
    speed.run(SPEED.quarterHour, 'Within 15 minutes');
    speed.run(SPEED.day, 'Within 24 hours');
    speed.run('SPDother', 'Some day');
    const request = db.prepare(`INSERT INTO requests (guid, tutee_guid, course_guid, speed_guid, speed_total, question,
      state, created_at, updated_at) VALUES (?, 'U1', 'C1', ?, 1, 'Q', ?, ?, ?)`);
    request.run('R-open-quarter', SPEED.quarterHour, 'open', now, now);
    request.run('R-open-other', 'SPDother', 'open', now, now);
    request.run('R-finished', SPEED.day, 'finished', now, now);

    migrate(db);
    const minutes = db.prepare('SELECT guid, response_minutes FROM speeds ORDER BY guid').all();
    expect(minutes).toEqual([
      { guid: SPEED.day, response_minutes: 1440 },
      { guid: SPEED.quarterHour, response_minutes: 15 },
      { guid: 'SPDother', response_minutes: 60 },
    ]);
    const deadlines = db.prepare('SELECT guid, expires_at FROM requests ORDER BY guid').all();
    expect(deadlines).toEqual([
      { guid: 'R-finished', expires_at: null },
      { guid: 'R-open-other', expires_at: now + 60 * 60_000 },
      { guid: 'R-open-quarter', expires_at: now + 15 * 60_000 },
    ]);
    db.close();
  });
});
