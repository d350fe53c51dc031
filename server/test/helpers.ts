import type { FastifyInstance, InjectOptions } from 'fastify';
import type { RawBuilder } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../src/app';
import type { ServerConfig } from '../src/config';
import { DEMO_PASSWORD } from '../src/seed';
import { TEST_STORE, freshPostgresDatabase } from './store-fixture';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/**
 * A server on a fresh database (seeded with the demo data) of the store the suite runs on, with its own temporary
 * folder.
 */
export async function startServer(
  config: Partial<ServerConfig> = {},
  options: Pick<BuildOptions, 'facebookVerifier'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-test-'));
  const database = TEST_STORE === 'postgres' ? await freshPostgresDatabase() : undefined;
  const app = await buildServer({
    ...options,
    dbPath: join(dir, 'zembo.sqlite'),
    config: {
      uploadDir: join(dir, 'uploads'),
      devMode: true,
      publicUrl: 'http://photos.test',
      databaseUrl: database?.url,
      databasePoolSize: 10,
      ...config,
    },
  });
  await app.ready();
  return {
    app,
    dir,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The rows of a query run directly on the server's database, for checking what was stored. */
export async function rows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.ctx.db)).rows;
}

export const CLIENT = { client_id: 'mnshg_crj', client_secret: 'zembohomeworkhelp', grant_type: 'password' };

export async function login(app: FastifyInstance, username: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/login', payload: { username, password, ...CLIENT } });
  if (res.statusCode !== 200) throw new Error(`login of ${username} failed: ${res.body}`);
  return res.json().access_token as string;
}

/** A request with the app's headers: JSON content type always, the bearer token when given. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  return app.inject({
    method,
    url,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

/** Element 0 of an `_embedded` list, as the app reads it. */
export function embeddedPayload(body: unknown, name: string): Record<string, unknown> {
  const list = (body as { _embedded: Record<string, unknown[]> })._embedded[name];
  return list[0] as Record<string, unknown>;
}

/** The API array as an ordered list. */
export function fromApiArray<T = Record<string, unknown>>(value: unknown): T[] {
  const obj = value as Record<string, unknown>;
  const out: T[] = [];
  for (let i = 0; i < Number(obj['count']); i++) if (String(i) in obj) out.push(obj[String(i)] as T);
  return out;
}

export async function outbox(
  app: FastifyInstance,
  to?: string,
): Promise<{ to: string; subject: string; body: string }[]> {
  const res = await app.inject({ method: 'GET', url: to ? `/dev/outbox?to=${encodeURIComponent(to)}` : '/dev/outbox' });
  return res.json().messages;
}
