// A PostgreSQL of a test run's own: a fresh cluster in a temporary folder, reached only through a socket in that
// folder (or a port on 127.0.0.1 when asked), stopped and removed at the end. A PostgreSQL the machine already runs is
// never touched. Debian's server programs are installed with apt-get when missing, the way Chromium is.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_LIB = '/usr/lib/postgresql';

const system = {
  exists: existsSync,
  list: (dir) => (existsSync(dir) ? readdirSync(dir) : []),
  has: (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0,
  isRoot: process.getuid?.() === 0,
  isTTY: Boolean(process.stdin.isTTY),
  run: (argv) => spawnSync(argv[0], argv.slice(1), { stdio: ['inherit', 'ignore', 'inherit'] }).status === 0,
  log: (line) => console.log(line),
};

/** The folder of Debian's newest installed server programs (initdb, pg_ctl), or null. */
export function findPostgresBin(deps = {}) {
  const { exists, list } = { ...system, ...deps };
  const versions = list(DEBIAN_LIB)
    .filter((v) => /^\d+$/.test(v) && exists(join(DEBIAN_LIB, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(DEBIAN_LIB, versions[0], 'bin') : null;
}

/** { bin } when the server programs are there (installing them first if need be), else { missing: one-line reason }. */
export function ensurePostgres(deps = {}) {
  const { has, isRoot, isTTY, run, log } = { ...system, ...deps };
  const found = findPostgresBin(deps);
  if (found) return { bin: found };
  if (!has('apt-get'))
    return { missing: "PostgreSQL's server programs are missing and there is no apt-get to install them" };
  const sudo = isRoot ? [] : isTTY ? ['sudo'] : ['sudo', '-n'];
  if (sudo.length && !has('sudo')) {
    return { missing: "PostgreSQL's server programs are missing and installing them needs root or sudo" };
  }
  log(`PostgreSQL's server programs are missing: installing them with ${sudo.length ? 'sudo ' : ''}apt-get`);
  const apt = (...args) => run([...sudo, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args]);
  if (!apt('update', '-qq') || !apt('install', '-y', '-qq', 'postgresql')) {
    return { missing: "PostgreSQL's server programs are missing and apt-get could not install them" };
  }
  const bin = findPostgresBin(deps);
  return bin
    ? { bin }
    : { missing: "PostgreSQL's server programs are still missing after apt-get installed postgresql" };
}

/**
 * Starts a throwaway cluster. Answers { url, dir, stop }: `url` reaches its `postgres` database as superuser
 * `postgres` (trust, only from this machine); `stop()` ends the server and removes the folder.
 * `port` also opens 127.0.0.1:port, for programs that cannot use a socket.
 */
export function startThrowawayPostgres({ port, settings = {}, log = () => {} } = {}) {
  const found = ensurePostgres();
  if (found.missing) throw new Error(found.missing);
  const dir = mkdtempSync(join(tmpdir(), 'zembo-pg-'));
  const data = join(dir, 'data');
  // The server refuses to run as root; Debian's package brings a `postgres` account for it.
  const asOwner = system.isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (system.isRoot) spawnSync('chown', ['postgres', dir]);
  chmodSync(dir, 0o755);
  const command = (argv) => [...asOwner, ...argv];
  const exec = (argv, what) => {
    const [program, ...args] = command(argv);
    const r = spawnSync(program, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${what} failed: ${(r.stderr || r.stdout || '').trim().slice(-2000)}`);
  };
  const pgCtl = join(found.bin, 'pg_ctl');
  try {
    exec(
      [join(found.bin, 'initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      'initdb',
    );
    // A test cluster keeps nothing across a crash; durability settings only cost time here.
    const conf = {
      listen_addresses: port ? '127.0.0.1' : '',
      port: port ?? 5432,
      unix_socket_directories: dir,
      max_connections: 400,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      ...settings,
    };
    const lines = Object.entries(conf).map(([k, v]) => `${k} = ${typeof v === 'number' ? v : `'${v}'`}`);
    writeFileSync(join(data, 'postgresql.auto.conf'), lines.join('\n') + '\n');
    if (system.isRoot) spawnSync('chown', ['postgres', join(data, 'postgresql.auto.conf')]);
    exec([pgCtl, '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], 'starting PostgreSQL');
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    const [program, ...args] = command([pgCtl, '-D', data, '-m', 'immediate', '-w', 'stop']);
    spawnSync(program, args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends early still leaves no server behind.
  process.on('exit', stop);
  const url = `postgres://postgres@${encodeURIComponent(dir)}:${port ?? 5432}/postgres`;
  log(`throwaway PostgreSQL in ${dir}`);
  return { url, dir, port: port ?? 5432, stop };
}

// `node scripts/throwaway-postgres.mjs` keeps one running until Ctrl-C, printing its address.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = startThrowawayPostgres({ log: console.log });
  console.log(pg.url);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(0));
  setInterval(() => undefined, 1 << 30);
}
