/* eslint-disable no-console -- a benchmark reports its figures on the console */
// Time a store takes for one reply: decode the records of the parsed message and replace its list. Reading the
// frame's JSON text happens once per frame in the socket handler and is reported on its own.
// Run: npx tsx bench/live-decode.bench.ts
import { signal } from '@angular/core';
import { Message } from '../src/data/models/message';
import { Request } from '../src/data/models/request';
import { WSSMessage, discussionReply, listReply } from '../src/providers/live-replies';
import { apiArray, apiMessage, apiRequest } from '../src/testing/live-wire';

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
const requests = signal<readonly Request[]>([]);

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
