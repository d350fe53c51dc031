// What the backend says when it starts: where it listens and which store keeps its data, never a password.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { describePostgres } from '../src/postgres-connection';
import { TEST_STORE, freshPostgresDatabase } from './store-fixture';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Starts `npm run server`'s program and answers its log line that names the store. */
function startUpLine(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  cleanups.push(async () => {
    child.kill('SIGTERM');
    await exited;
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.includes('data in'));
      if (line) resolve(JSON.parse(line).msg as string);
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}) before saying where its data is`)));
  });
}

describe('the start-up line', () => {
  it('names the store the backend keeps its data in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zembo-start-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const env: Record<string, string> = { ZEMBO_DB: join(dir, 'zembo.sqlite'), ZEMBO_UPLOAD_DIR: join(dir, 'up') };
    if (TEST_STORE === 'postgres') {
      const database = await freshPostgresDatabase();
      cleanups.push(() => database.drop());
      env['ZEMBO_DATABASE_URL'] = database.url;
    }
    const line = await startUpLine(env);
    expect(line).toMatch(/^backend at http:\/\/127\.0\.0\.1:\d+, data in /);
    expect(line).toContain(TEST_STORE === 'postgres' ? 'data in PostgreSQL ' : `data in SQLite ${env['ZEMBO_DB']}`);
    // And which instance this is, sharing nothing without Redis.
    expect(line).toMatch(/; instance \S+, live events and limits kept in this process/);
  });

  it('shows a PostgreSQL address without its password', () => {
    const cases = [
      ['postgres://zembo:s3cret@db.internal:5433/zembo?sslmode=require', 'PostgreSQL db.internal:5433/zembo'],
      ['postgresql://zembo@%2Ftmp%2Fpg:5432/zembo', 'PostgreSQL /tmp/pg:5432/zembo'],
      ['postgres://zembo:s3cret@localhost/zembo', 'PostgreSQL localhost/zembo'],
    ];
    for (const [url, shown] of cases) {
      expect(describePostgres(url)).toBe(shown);
      expect(describePostgres(url)).not.toContain('s3cret');
    }
  });
});
