// Starts the local backend and the app's local build together, then prints the address to open, after the parts'
// own start-up lines. The backend logs no line per request unless ZEMBO_LOG_REQUESTS=1 asks for them. `-- --app-only`
// starts the app alone, for a backend already running on its port (`npm run cluster`).
// Each part runs in a process group of its own, so stopping a part stops whatever it started too (tsx's and ng's own
// children); when either part stops, or on Ctrl-C, both are stopped, and a second Ctrl-C kills them at once.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { busyPortsMessage } from './ports.mjs';
import { quietWatch } from './quiet.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const serverPort = Number(process.env.PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 8100);
const graceMs = 5000;
const appOnly = process.argv.includes('--app-only');
const serverArgs = process.argv.slice(2).filter((arg) => arg !== '--app-only');
const children = [];
const output = quietWatch();
let stopping = false;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function signalGroup(child, signal) {
  if (!child.pid) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false;
  }
}

function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const relay = (from, to) =>
    createInterface({ input: from }).on('line', (line) => {
      if (!line.trim()) return;
      output.note();
      to.write(`[${name}] ${line}\n`);
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('error', (error) => {
    console.error(`[${name}] could not start: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[${name}] stopped (${signal ?? code}), so the other part is stopped too`);
    stop(code || 1);
  });
  children.push(child);
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && children.some((child) => signalGroup(child, 0))) await sleep(100);
  process.exit(code);
}

// However this process ends (a crash included), no part outlives it.
process.on('exit', () => children.forEach((child) => signalGroup(child, 'SIGKILL')));

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) return stop(0);
    process.exit(1);
  });
}

async function waitFor(url) {
  while (!stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await sleep(500);
    }
  }
  return false;
}

if (!existsSync(bin('tsx')) || !existsSync(bin('ng'))) {
  console.error('Cannot start: the dependencies are missing. Run npm install first.');
  process.exit(1);
}

const busy = await busyPortsMessage([
  ...(appOnly ? [] : [{ port: serverPort, host: process.env.HOST ?? 'localhost', name: 'backend' }]),
  { port: appPort, host: 'localhost', name: 'app', hint: 'APP_PORT chooses another' },
]);
if (busy) {
  console.error(busy);
  process.exit(1);
}

if (!appOnly) {
  start('server', bin('tsx'), ['server/src/main.ts', ...serverArgs], {
    PORT: String(serverPort),
    ZEMBO_DEV: '1',
    ZEMBO_LOG_REQUESTS: process.env.ZEMBO_LOG_REQUESTS ?? '0',
  });
}
start('app', bin('ng'), ['serve', '--configuration', 'local', '--port', String(appPort)], {
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
});

const ready = await Promise.all([
  waitFor(`http://localhost:${serverPort}/health`),
  waitFor(`http://localhost:${appPort}/`),
]);
if (ready.every(Boolean) && !stopping) await output.settled();
if (ready.every(Boolean) && !stopping) {
  console.log(`\nZembo is running: open http://localhost:${appPort}/ (backend on http://localhost:${serverPort}/)\n`);
}
