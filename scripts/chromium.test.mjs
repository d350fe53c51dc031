// How `npm test` gets its browser: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEBIAN_CHROMIUM, ensureChromium } from './chromium.mjs';

/** A machine with the given files and commands whose apt-get installs Chromium unless `aptWorks` is false. */
function machine({
  files = [],
  commands = ['apt-get', 'sudo'],
  isRoot = true,
  isTTY = false,
  aptWorks = true,
  env = {},
}) {
  const present = new Set(files);
  const runs = [];
  const deps = {
    env,
    exists: (path) => present.has(path),
    has: (command) => commands.includes(command),
    isRoot,
    isTTY,
    run: (argv) => {
      runs.push(argv.join(' '));
      if (aptWorks && argv.includes('install')) present.add(DEBIAN_CHROMIUM);
      return aptWorks;
    },
    log: () => {},
  };
  return { deps, runs };
}

const APT = 'env DEBIAN_FRONTEND=noninteractive apt-get';

test('installs only when the browser is missing, with sudo when not root', () => {
  const cases = [
    { name: 'present', files: [DEBIAN_CHROMIUM], runs: [] },
    { name: 'CHROME_BIN present', files: ['/opt/chrome'], env: { CHROME_BIN: '/opt/chrome' }, runs: [] },
    { name: 'root', runs: [`${APT} update -qq`, `${APT} install -y -qq chromium`] },
    {
      name: 'sudo on a terminal',
      isRoot: false,
      isTTY: true,
      runs: [`sudo ${APT} update -qq`, `sudo ${APT} install -y -qq chromium`],
    },
    {
      name: 'sudo without a terminal',
      isRoot: false,
      runs: [`sudo -n ${APT} update -qq`, `sudo -n ${APT} install -y -qq chromium`],
    },
  ];
  for (const { name, runs: expected, ...setup } of cases) {
    const { deps, runs } = machine(setup);
    assert.equal(ensureChromium(deps), null, name);
    assert.deepEqual(runs, expected, name);
  }
});

test('says in one line why the browser is not there when it cannot be installed', () => {
  const cases = [
    {
      name: 'CHROME_BIN missing',
      env: { CHROME_BIN: '/opt/chrome' },
      files: [DEBIAN_CHROMIUM],
      reason: /CHROME_BIN names \/opt\/chrome/,
    },
    { name: 'no apt-get', commands: ['sudo'], reason: /no apt-get/ },
    { name: 'no root, no sudo', isRoot: false, commands: ['apt-get'], reason: /needs root or sudo/ },
    { name: 'apt-get fails', aptWorks: false, reason: /could not install/ },
  ];
  for (const { name, reason, ...setup } of cases) {
    const { deps, runs } = machine(setup);
    const message = ensureChromium(deps);
    assert.match(message ?? '', reason, name);
    assert.equal(message.includes('\n'), false, name);
    if (name !== 'apt-get fails') assert.deepEqual(runs, [], name);
  }
});
