// Several backend instances in this process, sharing one database and one Redis as a deployment shares PostgreSQL and
// Redis: each has its own sockets, registry and memory, and hears of the others only through Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import type { ServerConfig } from '../src/config';
import type { RunningServer } from '../bench/live-harness';

export async function startInstances(
  count: number,
  redisUrl: string,
  config: Partial<ServerConfig> = {},
): Promise<RunningServer[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-instances-'));
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < count; i++) {
    const app = await buildServer({
      dbPath: join(dir, 'zembo.sqlite'),
      sharedDatabase: apps[0]?.ctx.db,
      config: { uploadDir: join(dir, 'uploads'), redisUrl, instanceId: `test-${i}`, ...config },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    apps.push(app);
  }
  const closeOne = async (app: FastifyInstance) => {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return apps.map((app, i) => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      app,
      base: `http://127.0.0.1:${port}`,
      wsUrl: `ws://127.0.0.1:${port}/wss/`,
      async close() {
        // The first instance owns the database: it closes last, with the folder.
        if (i > 0) return closeOne(app);
        for (const other of apps.slice(1).reverse()) if (other.server.listening) await closeOne(other);
        await closeOne(app);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
}
