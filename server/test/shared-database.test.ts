// Several backends on one PostgreSQL database, as a deployment of many instances runs them (with Redis between them,
// without which a second one is refused).
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { call, login } from './helpers';
import { useRedis } from './redis';
import { TEST_STORE, freshPostgresDatabase } from './store-fixture';

const redis = TEST_STORE === 'postgres' ? useRedis() : undefined;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Backends started at the same moment on one new database, each with a folder of its own. */
async function backends(count: number): Promise<FastifyInstance[]> {
  const database = await freshPostgresDatabase();
  cleanups.push(() => database.drop());
  const apps = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const dir = mkdtempSync(join(tmpdir(), 'zembo-shared-'));
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      return buildServer({
        dbPath: join(dir, 'unused.sqlite'),
        config: {
          databaseUrl: database.url,
          redisUrl: redis!.url,
          instanceId: `shared-${i}`,
          uploadDir: join(dir, 'uploads'),
          publicUrl: 'http://photos.test',
        },
      });
    }),
  );
  for (const app of apps) cleanups.push(() => app.close());
  return apps;
}

describe.skipIf(TEST_STORE !== 'postgres')('backends sharing one PostgreSQL database', () => {
  it('start together, migrate once, and share sessions and photos', async () => {
    const [first, second] = await backends(2);
    // One of them loaded the demo data; the other found it there.
    const courses = await first.ctx.db.selectFrom('courses').select('guid').execute();
    expect(courses.length).toBe(new Set(courses.map((c) => c.guid)).size);
    expect(courses.length).toBeGreaterThan(0);

    const token = await login(first, 'demo_tutee');
    const seen = await call(second, 'GET', `/users/${token}?1`, { token });
    expect(seen.statusCode).toBe(200);
    expect(seen.json().user[0].username).toBe('demo_tutee');

    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const name = `${'ab'.repeat(16)}.jpg`;
    await first.ctx.photos.put(name, photo);
    const served = await second.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(photo)).toBe(true);
    await expect(second.ctx.photos.put(name, photo)).rejects.toThrow();
  });
});
