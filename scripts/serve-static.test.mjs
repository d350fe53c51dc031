// The local static server's caching, as the README advises for production: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

test('hashed names are kept for a year; the page, the worker and its manifest are checked at every use', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zembo-static-'));
  for (const name of ['index.html', 'main-AB12cd-_.js', 'chunk--4E4CH5J.js', 'styles-6XMKQWZO.css', 'ngsw.json']) {
    writeFileSync(join(dir, name), name);
  }
  writeFileSync(join(dir, 'ngsw-worker.js'), '');
  const server = spawn(process.execPath, [join(root, 'scripts/serve-static.mjs'), dir], {
    env: { ...process.env, APP_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await new Promise((done, fail) => {
      server.stdout.on('data', (data) => {
        const found = String(data).match(/http:\/\/localhost:\d+\//);
        if (found) done(found[0]);
      });
      server.on('exit', () => fail(new Error('the server stopped')));
    });
    const cacheOf = async (path) => (await fetch(new URL(path, address))).headers.get('cache-control');
    const year = 'public, max-age=31536000, immutable';
    assert.deepEqual(
      await Promise.all(
        [
          'main-AB12cd-_.js',
          'chunk--4E4CH5J.js',
          'styles-6XMKQWZO.css',
          '',
          'index.html',
          'ngsw-worker.js',
          'ngsw.json',
          'a/route',
        ].map(cacheOf),
      ),
      [year, year, year, 'no-cache', 'no-cache', 'no-cache', 'no-cache', 'no-cache'],
    );
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});
