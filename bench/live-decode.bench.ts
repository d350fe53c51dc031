/* eslint-disable no-console, @typescript-eslint/no-require-imports -- a benchmark: figures go to the console, and the
   app's modules are required only after one of them is stood in for (below) */
// Time a store takes for one reply: decode the records of the parsed message and replace its list. Reading the
// frame's JSON text happens once per frame in the socket handler and is reported on its own.
// Run: npx tsx bench/live-decode.bench.ts
import Module from 'node:module';
import type { Message } from '../src/data/models/message';
import type { Request as RequestRecord } from '../src/data/models/request';
import type { WSSMessage } from '../src/providers/live-replies';

// The records' shared helpers also reach the account-verification dialog, whose screen framework needs a browser.
// The benchmark never verifies an account, so that one module is stood in for before the app's code loads.
const verifyAccountPath = require.resolve('../src/util/verify-account');
const standIn = new Module(verifyAccountPath);
standIn.exports = { verifyAccount: async () => undefined };
standIn.loaded = true;
require.cache[verifyAccountPath] = standIn;

const { signal } = require('@angular/core') as typeof import('@angular/core');
const { Request } = require('../src/data/models/request') as typeof import('../src/data/models/request');
const { discussionReply, listReply } =
  require('../src/providers/live-replies') as typeof import('../src/providers/live-replies');
const { apiArray, apiMessage, apiRequest } =
  require('../src/testing/live-wire') as typeof import('../src/testing/live-wire');

const WARM_UP = 50;
const RUNS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function measure(name: string, goalMs: number, run: () => number): void {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const stored = run();
    times.push(performance.now() - start);
    if (stored === 0) throw new Error(`${name}: nothing was stored`);
  }
  const ms = median(times);
  console.log(
    `${name}: median ${ms.toFixed(3)} ms per reply ${Number.isFinite(goalMs) ? `(goal < ${goalMs} ms) ${ms < goalMs ? 'ok' : 'SLOW'}` : ''}`,
  );
}

const discussionFrame = JSON.stringify({
  event: 'zembo_get_discussion',
  payload: apiArray(
    Array.from({ length: 1000 }, (_, n) => apiMessage(n, 'CHT1', `Line%20number%20${n}%20with%20caf%C3%A9`)),
    1000,
  ),
});
const inboxFrame = JSON.stringify({
  event: 'zembo_get_request_experts',
  payload: {
    status: 'success',
    requests: apiArray(
      Array.from({ length: 100 }, (_, n) => apiRequest(n)),
      250,
    ),
  },
});

const messages = signal<readonly Message[]>([]);
const requests = signal<readonly RequestRecord[]>([]);

console.log(`frames: discussion ${discussionFrame.length} bytes, inbox ${inboxFrame.length} bytes`);
const discussionMessage = JSON.parse(discussionFrame) as WSSMessage;
const inboxMessage = JSON.parse(inboxFrame) as WSSMessage;

measure('discussion reply of 1,000 messages', 2, () => {
  const reply = discussionReply(discussionMessage, 'CHT1');
  if (reply) messages.set(reply.items);
  return messages().length;
});
measure('inbox reply of 100 requests', 1, () => {
  const reply = listReply(inboxMessage, 'requests', Request.fromAPIRequest);
  if (reply) requests.set(reply.items);
  return requests().length;
});
measure('JSON text of the discussion frame (socket handler)', Infinity, () => {
  const parsed = JSON.parse(discussionFrame) as WSSMessage;
  return parsed.event ? 1 : 0;
});
