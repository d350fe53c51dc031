import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../src/app';
import type { ServerConfig } from '../src/config';
import { COURSE } from '../src/seed';
import { newToken, tokenDigest } from '../src/security';
import { newGuid } from '../src/wire';
import { LiveClient } from './live-client';

/** The demo courses the bench's tutors are spread over, so that a new request does not reach every tutor. */
export const BENCH_COURSES = [
  COURSE.accounting,
  COURSE.biology,
  COURSE.chemistry,
  COURSE.compsci,
  COURSE.economics,
  COURSE.engineering,
  COURSE.math,
  COURSE.physics,
  COURSE.psychology,
  COURSE.studentLife,
];

export const CLIENT_ID = 'mnshg_crj';
export const CLIENT_SECRET = 'zembohomeworkhelp';

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  wsUrl: string;
  close(): Promise<void>;
}

/** A PostgreSQL database made for one server, and its removal. */
export type DatabaseFactory = () => Promise<{ url: string; drop(): Promise<void> }>;
let databases: DatabaseFactory | undefined;

/** Servers started from now on each get a PostgreSQL database from `factory`; without one, an SQLite file. */
export function useDatabases(factory: DatabaseFactory | undefined): void {
  databases = factory;
}

/** A seeded backend on a fresh database (and a temporary folder), listening on a free port. */
export async function startServer(
  config: Partial<ServerConfig> = {},
  options: Pick<BuildOptions, 'counters'> = {},
): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-live-'));
  const database = await databases?.();
  const app = await buildServer({
    ...options,
    dbPath: join(dir, 'zembo.sqlite'),
    config: { uploadDir: join(dir, 'uploads'), ...(database ? { databaseUrl: database.url } : {}), ...config },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/wss/`,
    async close() {
      const closing = app.close();
      // A kept-alive HTTP connection from the test's own fetches must not hold the close open.
      app.server.closeAllConnections();
      await closing;
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  guid: string;
  username: string;
}

/** Logs in through the REST interface and reads the user's GUID. */
export async function login(base: string, username: string, password: string): Promise<Session> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username,
      password,
      client_id: CLIENT_ID,
      client_secret: CLIENT_SECRET,
      grant_type: 'password',
    }),
  });
  const body = (await res.json()) as { access_token?: string; detail?: string };
  if (!res.ok || !body.access_token) throw new Error(`login of ${username} failed: ${res.status} ${body.detail}`);
  const user = await currentUser(base, body.access_token);
  return { token: body.access_token, guid: String(user['guid']), username };
}

/** The signed-in user's full record (GET /users/<token>). */
export async function currentUser(base: string, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/users/${encodeURIComponent(token)}?${Date.now()}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`user lookup failed: ${res.status}`);
  const body = (await res.json()) as { user: Record<string, unknown>[] };
  return body.user[0];
}

/** Opens a socket and signs it in; throws when the connect is refused. */
export async function connectClient(wsUrl: string, session: Session): Promise<LiveClient> {
  const client = await LiveClient.open(wsUrl);
  const reply = await client.connect(session.guid, session.token);
  if (!reply.payload) throw new Error(`connect of ${session.username} refused`);
  return client;
}

/**
 * Makes an account straight in the database, with a bearer token and no usable password
 * (for the benchmark, where hundreds of password hashes would only slow the set-up).
 */
export async function createAccount(
  server: RunningServer,
  options: { username: string; coins?: number; courses?: readonly string[] },
): Promise<Session> {
  const db = server.app.ctx.store.q;
  const guid = newGuid('USR');
  const now = Date.now();
  await db
    .insertInto('users')
    .values({
      guid,
      username: options.username,
      email: `${options.username}@bench.test`,
      first_name: 'Bench',
      last_name: 'User',
      password_hash: '!',
      unearned_coins: options.coins ?? 0,
      account_verified: 1,
      verified_award_claimed: 1,
      created_at: now,
    })
    .execute();
  for (const course of options.courses ?? []) {
    await db.insertInto('user_courses').values({ user_guid: guid, course_guid: course, created_at: now }).execute();
  }
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({ token_hash: tokenDigest(token), user_guid: guid, created_at: now, last_used_at: now })
    .execute();
  return { token, guid, username: options.username };
}
