/*
 * Checks that the backend logs each request only when it is built with `logRequests`, while other
 * log lines get through either way. `loggingServer` sends the JSON log through an in-memory stream
 * into an array that the tests read after injecting requests. The backend and its directory are
 * kept in module variables for the cleanup hook, so a test can start only one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

let app: FastifyInstance | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The backend closes before its directory goes, since its database file may lie there.
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = dir = undefined;
});

/** A logging backend on a fresh database; its log lines are parsed as they come. */
async function loggingServer(logRequests: boolean): Promise<Record<string, unknown>[]> {
  dir = mkdtempSync(join(tmpdir(), 'zembo-log-'));
  // The caller gets this same array, which goes on filling after the return.
  const lines: Record<string, unknown>[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter(Boolean)
      .forEach((line) => lines.push(JSON.parse(line) as Record<string, unknown>)),
  );
  app = await buildServer({
    dbPath: join(dir, 'zembo.sqlite'),
    logger: true,
    logRequests,
    logStream: stream,
    config: { uploadDir: join(dir, 'uploads') },
  });
  await app.ready();
  return lines;
}

describe('the request log', () => {
  it('stays out of the log by default, while a failure is still logged', async () => {
    const lines = await loggingServer(false);
    await app!.inject({ method: 'GET', url: '/health' });
    await app!.inject({ method: 'GET', url: '/courses' });
    // Only lines that carry a request or a response count, so other lines don't fail the test.
    expect(lines.filter((line) => line['req'] || line['res'])).toEqual([]);
    app!.log.warn('something to look at');
    expect(lines.map((line) => line['msg'])).toContain('something to look at');
  });

  it('comes back when asked for, one line in and one out per request', async () => {
    const lines = await loggingServer(true);
    await app!.inject({ method: 'GET', url: '/health' });
    expect(lines.map((line) => line['msg'])).toEqual(['incoming request', 'request completed']);
  });
});
