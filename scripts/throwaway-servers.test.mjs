// How the throwaway Redis and nginx are found or installed, and how the deployment's site is put on this machine.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { ensureDebianProgram } from './debian-package.mjs';
import { renderSite } from './throwaway-nginx.mjs';

function machine({ present = [], commands = ['apt-get', 'sudo'], isRoot = true, aptWorks = true }) {
  const files = new Set(present);
  const runs = [];
  const deps = {
    exists: (path) => files.has(path),
    has: (command) => commands.includes(command),
    isRoot,
    isTTY: false,
    run: (argv) => {
      runs.push(argv.join(' '));
      if (aptWorks && argv.includes('install')) files.add('/usr/sbin/nginx');
      return aptWorks;
    },
    log: () => {},
  };
  return { deps, runs };
}

test('installs a missing program from its Debian package, or says in one line why it cannot', () => {
  const apt = 'env DEBIAN_FRONTEND=noninteractive apt-get';
  const cases = [
    { name: 'present', present: ['/usr/sbin/nginx'], reason: null, runs: [] },
    {
      name: 'root',
      reason: null,
      runs: [`${apt} update -qq`, `${apt} install -y -qq --no-install-recommends nginx`],
    },
    {
      name: 'sudo without a terminal',
      isRoot: false,
      reason: null,
      runs: [`sudo -n ${apt} update -qq`, `sudo -n ${apt} install -y -qq --no-install-recommends nginx`],
    },
    {
      name: 'no apt',
      commands: [],
      reason: 'nginx (/usr/sbin/nginx) is missing and there is no apt-get to install it',
    },
    {
      name: 'no root',
      isRoot: false,
      commands: ['apt-get'],
      reason: 'nginx (/usr/sbin/nginx) is missing and installing it needs root or sudo',
    },
    {
      name: 'apt fails',
      aptWorks: false,
      reason: 'nginx (/usr/sbin/nginx) is missing and apt-get could not install it',
    },
  ];
  for (const c of cases) {
    const { deps, runs } = machine(c);
    assert.equal(ensureDebianProgram('/usr/sbin/nginx', 'nginx', deps), c.reason, c.name);
    if (c.runs) assert.deepEqual(runs, c.runs, c.name);
  }
});

test("puts this machine's port and instances into the deployment's nginx site", () => {
  const site = readFileSync(new URL('../deploy/nginx/zembo.conf', import.meta.url), 'utf8');
  const rendered = renderSite(site, { host: '127.0.0.1', port: 18080, instances: [18081, 18082] });
  assert.match(rendered, /^\s*listen 127\.0\.0\.1:18080;$/m);
  const servers = rendered.match(/^\s*server 127\.0\.0\.1:\d+ .*;$/gm).map((l) => l.trim());
  assert.deepEqual(servers, [
    'server 127.0.0.1:18081 max_fails=1 fail_timeout=5s;',
    'server 127.0.0.1:18082 max_fails=1 fail_timeout=5s;',
  ]);
  assert.match(rendered, /proxy_set_header Upgrade \$http_upgrade;/);
  assert.throws(() =>
    renderSite(site.replace('# instances: begin', ''), { host: '127.0.0.1', port: 1, instances: [2] }),
  );
});
