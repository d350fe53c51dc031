// The port check of `npm start`: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import { busyPortsMessage, portInUse } from './ports.mjs';

function listen(host) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => resolve(server));
  });
}

const close = (server) => new Promise((resolve) => server.close(resolve));

test('a port taken on either loopback address counts as in use for localhost, a freed one does not', async (t) => {
  for (const address of ['127.0.0.1', '::1']) {
    let server;
    try {
      server = await listen(address);
    } catch {
      t.diagnostic(`no ${address} here`);
      continue;
    }
    const { port } = server.address();
    assert.equal(await portInUse(port, 'localhost'), true, `${address}:${port} taken`);
    await close(server);
    assert.equal(await portInUse(port, 'localhost'), false, `${address}:${port} freed`);
  }
});

test('a server on every address takes the port of the loopbacks too', async () => {
  const server = await listen('0.0.0.0');
  const { port } = server.address();
  try {
    assert.equal(await portInUse(port, 'localhost'), true);
  } finally {
    await close(server);
  }
});

test('the message names every taken port, and only those', async () => {
  const taken = await listen('127.0.0.1');
  const spare = await listen('127.0.0.1');
  const free = spare.address().port;
  await close(spare);
  const busy = taken.address().port;
  try {
    const backend = { port: busy, host: 'localhost', name: 'backend' };
    const app = { port: free, host: 'localhost', name: 'app', hint: 'APP_PORT chooses another' };
    assert.equal(await busyPortsMessage([{ ...backend, port: free }, app]), null);

    const one = await busyPortsMessage([backend, app]);
    assert.match(one, new RegExp(`^Cannot start: port ${busy} \\(backend\\) is already in use\\.`));
    assert.doesNotMatch(one, new RegExp(String(free)));
    assert.equal(one.includes('\n'), false);

    const both = await busyPortsMessage([backend, { ...app, port: busy }]);
    assert.match(both, new RegExp(`ports ${busy} \\(backend\\) and ${busy} \\(app; APP_PORT chooses another\\) are`));
  } finally {
    await close(taken);
  }
});
