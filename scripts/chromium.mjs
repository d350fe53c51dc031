// Debian's Chromium for the end-to-end tests (never a downloaded browser): installed with apt-get the way CI does when
// it is missing, with sudo when not root.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

const system = {
  env: process.env,
  exists: existsSync,
  has: (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0,
  isRoot: process.getuid?.() === 0,
  // sudo may ask for a password on a terminal; elsewhere it must fail rather than wait.
  isTTY: Boolean(process.stdin.isTTY),
  run: (argv) => spawnSync(argv[0], argv.slice(1), { stdio: ['inherit', 'ignore', 'inherit'] }).status === 0,
  log: (line) => console.log(line),
};

/** Null when the browser is there (installing it first if need be), otherwise the one-line reason it is not. */
export function ensureChromium(deps = {}) {
  const { env, exists, has, isRoot, isTTY, run, log } = { ...system, ...deps };
  const chosen = env.CHROME_BIN;
  if (chosen) return exists(chosen) ? null : `CHROME_BIN names ${chosen}, which does not exist`;
  if (exists(DEBIAN_CHROMIUM)) return null;
  if (!has('apt-get')) return `Chromium (${DEBIAN_CHROMIUM}) is missing and there is no apt-get to install it`;
  const sudo = isRoot ? [] : isTTY ? ['sudo'] : ['sudo', '-n'];
  if (sudo.length && !has('sudo'))
    return `Chromium (${DEBIAN_CHROMIUM}) is missing and installing it needs root or sudo`;
  log(`Chromium (${DEBIAN_CHROMIUM}) is missing: installing it with ${sudo.length ? 'sudo ' : ''}apt-get`);
  const apt = (...args) => run([...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
  if (!apt('update', '-qq') || !apt('install', '-y', '-qq', 'chromium') || !exists(DEBIAN_CHROMIUM)) {
    return `Chromium (${DEBIAN_CHROMIUM}) is missing and apt-get could not install it`;
  }
  return null;
}
