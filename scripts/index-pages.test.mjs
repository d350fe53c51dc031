// Each build's index page must let the app reach the backend its environment names, and open that connection
// early: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.zembo.architect.build;

/** The backend addresses of each environment file, read through the app's own choice of column. */
function backendsOf(files) {
  const code = `
    const { backendFor } = await import(${JSON.stringify(join(root, 'src/providers/endpoints.ts'))});
    const out = {};
    for (const file of ${JSON.stringify(files)}) {
      const { environment } = await import(file);
      out[file] = backendFor(environment.ENVIRONMENT, environment.backends);
    }
    console.log(JSON.stringify(out));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: root }).toString(),
  );
}

const origin = (url) => new URL(url).origin;

test('every build configuration allows and preconnects to its own backend', () => {
  const configs = Object.entries(build.configurations).filter(([name]) => name !== 'development');
  const envFileOf = (config) =>
    join(
      root,
      config.fileReplacements?.[0]?.with ??
        build.options.fileReplacements?.[0]?.with ??
        'src/environments/environment.ts',
    );
  const backends = backendsOf(configs.map(([, config]) => envFileOf(config)));
  assert.ok(configs.length >= 4);
  for (const [name, config] of configs) {
    const index = readFileSync(join(root, config.index?.input ?? build.options.index ?? 'src/index.html'), 'utf8');
    const csp = index.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1] ?? '';
    const connect =
      csp
        .split(';')
        .find((part) => part.trim().startsWith('connect-src'))
        ?.trim()
        .split(/\s+/) ?? [];
    const { rest, wss, upload } = backends[envFileOf(config)];
    for (const url of [rest, wss, upload])
      assert.ok(connect.includes(origin(url)), `${name}: connect-src lacks ${origin(url)}`);
    const preconnect = index.match(/<link rel="preconnect" href="([^"]+)" crossorigin/)?.[1];
    assert.equal(preconnect, origin(rest), `${name}: preconnect`);
  }
});
