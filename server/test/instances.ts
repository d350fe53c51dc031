// Several backend instances in this process, sharing one database and one Redis as a deployment shares PostgreSQL and
// Redis: each has its own sockets, registry and memory, and hears of the others only through Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import type { ServerConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { seed } from '../src/seed';
import type { RunningServer } from '../bench/live-harness';

export interface Instances {
  servers: RunningServer[];
  /** Stops every instance still running, then the database. */
  close(): Promise<void>;
}

export async function startInstances(
  count: number,
  redisUrl: string,
  config: Partial<ServerConfig> = {},
): Promise<Instances> {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-instances-'));
  const db = openDatabase(join(dir, 'zembo.sqlite'));
  seed(db, 'http://photos.test');
  const servers: RunningServer[] = [];
  for (let i = 0; i < count; i++) {
    const app = await buildServer({
      dbPath: join(dir, 'zembo.sqlite'),
      sharedDatabase: db,
      config: { uploadDir: join(dir, 'uploads'), redisUrl, instanceId: `test-${i}`, devMode: true, ...config },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let closed: Promise<void> | undefined;
    servers.push({
      app,
      base: `http://127.0.0.1:${port}`,
      wsUrl: `ws://127.0.0.1:${port}/wss/`,
      close() {
        closed ??= (async () => {
          const closing = app.close();
          app.server.closeAllConnections();
          await closing;
        })();
        return closed;
      },
    });
  }
  return {
    servers,
    async close() {
      for (const s of servers) await s.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
