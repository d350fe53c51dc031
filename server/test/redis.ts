import { Redis } from 'ioredis';
import { afterAll, beforeAll } from 'vitest';
import { startThrowawayRedis, type ThrowawayRedis } from '../../scripts/throwaway-redis.mjs';

/** A throwaway Redis for the file's tests; `fresh()` gives a client and a key prefix no other test uses. */
export function useRedis() {
  let server: ThrowawayRedis | undefined;
  const clients: Redis[] = [];
  let n = 0;
  beforeAll(async () => {
    server = await startThrowawayRedis();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.quit().catch(() => undefined)));
    await server?.stop();
  });
  return {
    get url(): string {
      if (!server) throw new Error('Redis did not start');
      return server.url;
    },
    client(): Redis {
      const c = new Redis(this.url, { lazyConnect: false });
      clients.push(c);
      return c;
    },
    prefix(): string {
      return `t${++n}:`;
    },
  };
}
