// Runs the local backend for the end-to-end suite and starts it again, on the same data, whenever it stops
// without being asked to: a test can crash it (the process id is in ZEMBO_PID_FILE) to see the app come back.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const pidFile = process.env.ZEMBO_PID_FILE ?? 'server/data/e2e-backend.pid';
const restartDelay = Number(process.env.ZEMBO_RESTART_DELAY_MS ?? 3000);
let child;
let stopping = false;
mkdirSync(dirname(pidFile), { recursive: true });

function start(reset) {
  const args = ['--import', 'tsx', 'server/src/main.ts', ...(reset ? ['--reset'] : [])];
  child = spawn(process.execPath, args, { stdio: 'inherit', env: process.env });
  writeFileSync(pidFile, String(child.pid));
  child.on('exit', () => {
    if (stopping) {
      rmSync(pidFile, { force: true });
      process.exit(0);
    }
    // A pause before coming back, so a test can see the app while the backend is away.
    setTimeout(() => start(false), restartDelay);
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopping = true;
    child?.kill('SIGTERM');
  });
}

// Whatever ends this process ends the backend with it.
process.on('exit', () => child?.kill('SIGKILL'));

start(process.argv.includes('--reset'));
