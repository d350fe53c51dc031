// Several backend instances in this process on one PostgreSQL database and one Redis, as a deployment runs them: each
// has its own sockets, registry, pool and memory, and hears of the others only through Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import type { ServerConfig } from '../src/config';
import type { RunningServer } from '../bench/live-harness';
import { freshPostgresDatabase } from './store-fixture';

export interface Instances {
  servers: RunningServer[];
  /** The PostgreSQL database they share. */
  databaseUrl: string;
  /** Stops every instance still running, then the database. */
  close(): Promise<void>;
}

export async function startInstances(
  count: number,
  redisUrl: string,
  config: Partial<ServerConfig> = {},
): Promise<Instances> {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-instances-'));
  const database = await freshPostgresDatabase();
  const servers: RunningServer[] = [];
  for (let i = 0; i < count; i++) {
    const app = await buildServer({
      dbPath: join(dir, 'unused.sqlite'),
      // The first instance loads the demo data into the empty database; the others find it there.
      config: {
        uploadDir: join(dir, `uploads-${i}`),
        databaseUrl: database.url,
        databasePoolSize: 5,
        redisUrl,
        instanceId: `test-${i}`,
        devMode: true,
        ...config,
      },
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
    databaseUrl: database.url,
    async close() {
      for (const s of servers) await s.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
