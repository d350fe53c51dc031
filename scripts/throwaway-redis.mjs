// A Redis server of our own for tests, the cluster and the benchmark: Debian's redis-server (installed when missing),
// in a temporary folder, on its own loopback port, keeping nothing on disk; never the machine's own service.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDebianProgram } from './debian-package.mjs';
import { ownServer } from './owned-server.mjs';
import { freePort } from './free-port.mjs';

export const REDIS_SERVER = '/usr/bin/redis-server';

/** Null when redis-server is there (installing it if need be), otherwise the one-line reason it is not. */
export function ensureRedis(deps) {
  return ensureDebianProgram(REDIS_SERVER, 'redis-server', deps);
}

function answersPing(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let reply = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      reply += chunk;
      if (reply.includes('\r\n')) socket.end();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(reply.startsWith('+PONG')));
  });
}

/** Starts redis-server; resolves once it answers, with its URL and a stop function that also removes its folder. */
export async function startThrowawayRedis({ port, log = false } = {}) {
  const missing = ensureRedis();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync(join(tmpdir(), 'zembo-redis-'));
  port ??= await freePort();
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'no',
    '--pidfile',
    join(dir, 'redis.pid'),
    '--logfile',
    log ? '' : join(dir, 'redis.log'),
  ];
  const child = spawn(REDIS_SERVER, args, { stdio: ['ignore', log ? 'inherit' : 'ignore', 'inherit'] });
  const server = ownServer(child, dir);
  const stop = () => server.stop();
  for (let i = 0; i < 100 && !server.gone; i++) {
    if (await answersPing(port)) return { url: `redis://127.0.0.1:${port}`, port, dir, pid: child.pid, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error(`redis-server on port ${port} did not start`);
}
