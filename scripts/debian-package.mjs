// A program from one of Debian's packages, installed with apt-get when it is missing (with sudo when not root): the
// browser of the end-to-end tests, and the Redis and nginx servers of the tests of several instances.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const system = {
  exists: existsSync,
  has: (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0,
  isRoot: process.getuid?.() === 0,
  // sudo may ask for a password on a terminal; elsewhere it must fail rather than wait.
  isTTY: Boolean(process.stdin.isTTY),
  run: (argv) => spawnSync(argv[0], argv.slice(1), { stdio: ['inherit', 'ignore', 'inherit'] }).status === 0,
  log: (line) => console.log(line),
};

/**
 * Null when `program` (an absolute path) is there, installing `pkg` first if need be; otherwise the one-line reason.
 * `label` names it in what is said; `recommends` installs the packages it recommends too.
 */
export function ensureDebianProgram(program, pkg, deps = {}, { label = pkg, recommends = false } = {}) {
  const { exists, has, isRoot, isTTY, run, log } = { ...system, ...deps };
  if (exists(program)) return null;
  if (!has('apt-get')) return `${label} (${program}) is missing and there is no apt-get to install it`;
  const sudo = isRoot ? [] : isTTY ? ['sudo'] : ['sudo', '-n'];
  if (sudo.length && !has('sudo')) return `${label} (${program}) is missing and installing it needs root or sudo`;
  log(`${label} (${program}) is missing: installing it with ${sudo.length ? 'sudo ' : ''}apt-get`);
  const apt = (...args) => run([...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
  const install = ['install', '-y', '-qq', ...(recommends ? [] : ['--no-install-recommends']), pkg];
  if (!apt('update', '-qq') || !apt(...install) || !exists(program)) {
    return `${label} (${program}) is missing and apt-get could not install it`;
  }
  return null;
}
