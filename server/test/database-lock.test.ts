import { spawnSync } from 'node:child_process';
import { linkSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { TEST_STORE } from './store-fixture';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-lock-'));
  dirs.push(dir);
  return join(dir, 'zembo.sqlite');
}

const REFUSAL = (path: string) =>
  `Another backend is already using the database ${path}; stop it, or give this one another ZEMBO_DB.`;

// The file lock and the write lock belong to the embedded store.
describe.skipIf(TEST_STORE !== 'sqlite')('one backend per database file', () => {
  it('a second backend on the same file refuses to start, in one line naming the file', async () => {
    const dbPath = dbFile();
    const first = await buildServer({ dbPath });
    await expect(buildServer({ dbPath })).rejects.toThrow(REFUSAL(dbPath));

    // Another process is refused the same way, and says so in one line.
    const second = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ZEMBO_DB: dbPath, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(second.status).toBe(1);
    expect(second.stderr.trim()).toBe(REFUSAL(dbPath));

    // Once the first has stopped, the file is free again.
    await first.close();
    const third = await buildServer({ dbPath });
    await third.close();
  });

  it.each([
    ['a symbolic link', symlinkSync],
    ['a hard link', linkSync],
  ])('a second backend reaching the same file through %s refuses to start', async (_kind, makeLink) => {
    const dbPath = dbFile();
    const first = await buildServer({ dbPath });
    const other = join(dbFile(), '..', 'elsewhere.sqlite');
    makeLink(dbPath, other);
    await expect(buildServer({ dbPath: other })).rejects.toThrow(REFUSAL(other));
    await first.close();
    const later = await buildServer({ dbPath: other });
    await later.close();
  });

  it('starts on a file in a folder that does not exist yet', async () => {
    const dbPath = join(dbFile(), '..', 'new', 'zembo.sqlite');
    const app = await buildServer({ dbPath });
    await app.close();
  });

  it('a write waits for another connection’s write lock instead of failing', async () => {
    const dbPath = dbFile();
    const app = await buildServer({ dbPath });
    try {
      // Another connection takes the write lock, holds it a moment and commits a change.
      const holder = new Worker(
        `const { parentPort, workerData } = require('node:worker_threads');
         const Database = require(workerData.driver);
         const db = new Database(workerData.path);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("UPDATE settings SET value = value WHERE rowid = 1").run();
         parentPort.postMessage('locked');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.exec('COMMIT');
         db.close();`,
        { eval: true, workerData: { path: dbPath, driver: require.resolve('better-sqlite3') } },
      );
      await new Promise((resolve) => holder.once('message', resolve));
      // Read, then write, in one transaction, as the routes do.
      const changed = await app.ctx.tx(async () => {
        const before = await app.ctx.store.q
          .selectFrom('outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        await app.ctx.repos.settings.queueMail('a@b.test', 'Hello', 'Body', Date.now());
        return Number(before.n);
      });
      expect(changed).toBe(0);
      await new Promise((resolve) => holder.once('exit', resolve));
    } finally {
      await app.close();
    }
  });
});
