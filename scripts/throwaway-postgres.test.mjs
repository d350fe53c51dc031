// How test runs get their own PostgreSQL: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import pg from 'pg';
import { ensurePostgres, findPostgresBin, startThrowawayPostgres } from './throwaway-postgres.mjs';

/** A machine with Debian's server programs of the given versions; apt-get adds version 15 unless `aptWorks` is false. */
function machine({ versions = [], commands = ['apt-get', 'sudo'], isRoot = true, isTTY = false, aptWorks = true }) {
  const present = new Set(versions);
  const runs = [];
  const deps = {
    exists: (path) => [...present].some((v) => path === `/usr/lib/postgresql/${v}/bin/initdb`),
    list: () => [...present],
    has: (command) => commands.includes(command),
    isRoot,
    isTTY,
    run: (argv) => {
      runs.push(argv.join(' '));
      if (aptWorks && argv.includes('install')) present.add('15');
      return aptWorks;
    },
    log: () => {},
  };
  return { deps, runs };
}

const APT = 'env DEBIAN_FRONTEND=noninteractive apt-get';

test('finds the newest installed server programs, installing the package only when there are none', () => {
  assert.equal(findPostgresBin(machine({ versions: ['9', '15', '13'] }).deps), '/usr/lib/postgresql/15/bin');
  const cases = [
    { name: 'present', versions: ['16'], bin: '/usr/lib/postgresql/16/bin', runs: [] },
    {
      name: 'root',
      bin: '/usr/lib/postgresql/15/bin',
      runs: [`${APT} update -qq`, `${APT} install -y -qq postgresql`],
    },
    {
      name: 'sudo without a terminal',
      isRoot: false,
      bin: '/usr/lib/postgresql/15/bin',
      runs: [`sudo -n ${APT} update -qq`, `sudo -n ${APT} install -y -qq postgresql`],
    },
  ];
  for (const { name, bin, runs: expected, ...setup } of cases) {
    const { deps, runs } = machine(setup);
    assert.deepEqual(ensurePostgres(deps), { bin }, name);
    assert.deepEqual(runs, expected, name);
  }
});

test('says in one line why the server programs are not there when they cannot be installed', () => {
  for (const setup of [{ commands: [] }, { isRoot: false, commands: ['apt-get'] }, { aptWorks: false }]) {
    const result = ensurePostgres(machine(setup).deps);
    assert.match(result.missing, /^PostgreSQL's server programs are .*missing/);
    assert.doesNotMatch(result.missing, /\n/);
  }
});

test('a throwaway cluster answers on its own socket and is gone after stop', async () => {
  const server = startThrowawayPostgres();
  try {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    const { rows } = await client.query("SELECT current_setting('unix_socket_directories') AS dir");
    await client.end();
    assert.equal(rows[0].dir, server.dir);
  } finally {
    server.stop();
  }
  assert.equal(existsSync(server.dir), false);
});
