// The pairs of the live bench and their rounds: each side sends its lines, every line of the other side is timed
// when its window arrives, and a client whose instance died connects again as the app does.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { INTERVAL_MS, LINES, STALL_MS, percentile } from './live-bench-options';
import { LiveClient, type LiveMessage } from './live-client';
import type { FloodReport } from './live-flooder';
import type { BenchTarget } from './live-targets';

/** Delivery times of the round under way. */
export const delays: number[] = [];

export type Side = 't' | 'c';

export interface Participant {
  ws: LiveClient;
  side: Side;
  account: { guid: string; token: string };
  /** Lines the server acknowledged. */
  acked: Set<string>;
  /** In the kill round: when this client's socket was connected again, and when its next line reached the peer. */
  reconnectedAt?: number;
  deliveredAgainAt?: number;
  /** Highest sequence number of the other side's lines seen so far. */
  lastPeerSeq: number;
  lastOwnSeq: number;
  outOfOrder: number;
  acks: number;
  failedAcks: number;
}

export interface Pair {
  ids: { chat_info_guid: string; request_expert_info_guid: string };
  tutee: Participant;
  tutor: Participant;
  /** performance.now() at which each line was sent, keyed "t12" / "c3". */
  sentAt: Map<string, number>;
}

export function participant(ws: LiveClient, side: Side, account: { guid: string; token: string }): Participant {
  return {
    ws,
    side,
    account,
    acked: new Set(),
    lastPeerSeq: -1,
    lastOwnSeq: -1,
    outOfOrder: 0,
    acks: 0,
    failedAcks: 0,
  };
}

/** Follows the chat's pushes: every new line of the other side is timed and must come next in its order. */
export function watch(pair: Pair, me: Participant): void {
  me.ws.onMessage = (m: LiveMessage) => {
    const p = m.payload as Record<string, unknown> | undefined;
    if (m.event === 'zembo_respond_to_discussion') {
      if (p?.['status'] === 'success') {
        me.acks++;
        me.acked.add((p['message'] as { message: string }).message);
      } else me.failedAcks++;
      return;
    }
    if (m.event !== 'zembo_get_discussion' || !p || p['status'] !== 'success') return;
    const now = performance.now();
    for (let i = 0; ; i++) {
      const line = p[String(i)] as { message: string } | undefined;
      if (!line) break;
      const side = line.message[0] as Side;
      const seq = Number(line.message.slice(1));
      if (side === me.side) {
        if (seq > me.lastOwnSeq) {
          if (seq !== me.lastOwnSeq + 1) me.outOfOrder++;
          me.lastOwnSeq = seq;
        }
      } else if (seq > me.lastPeerSeq) {
        if (seq !== me.lastPeerSeq + 1) me.outOfOrder++;
        me.lastPeerSeq = seq;
        const sent = pair.sentAt.get(line.message);
        const sender = side === 't' ? pair.tutee : pair.tutor;
        if (
          sender.reconnectedAt !== undefined &&
          sender.deliveredAgainAt === undefined &&
          (sent ?? 0) > sender.reconnectedAt
        ) {
          sender.deliveredAgainAt = now;
        }
        if (sent !== undefined) delays.push(now - sent);
      }
    }
  };
}

/** Runs the flooding client in a process of its own, so that its work does not slow the honest clients. */
export function startFlooder(url: string, account: { guid: string; token: string }) {
  const child = fork(fileURLToPath(new URL('./live-flooder.ts', import.meta.url)), [url, account.guid, account.token], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    stop: () =>
      new Promise<FloodReport>((resolve) => {
        child.once('message', (m) => resolve(m as FloodReport));
        child.send('stop');
      }),
  };
}

export interface RoundResult {
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  clientCpu: number;
}

/** Lines of the other side seen so far, over all participants. */
export const delivered = (pairs: Pair[]) =>
  pairs.reduce((n, p) => n + p.tutee.lastPeerSeq + 1 + p.tutor.lastPeerSeq + 1, 0);

/** One round: every side sends LINES lines, numbered on from the previous round. */
export async function runRound(
  pairs: Pair[],
  round: number,
  options: { stallMs?: number; midway?: () => void } = {},
): Promise<RoundResult> {
  delays.length = 0;
  const before = delivered(pairs);
  const expected = before + pairs.length * 2 * LINES;
  const start = performance.now();
  const clientCpuStart = process.cpuUsage();
  const timers: NodeJS.Timeout[] = [];
  for (const pair of pairs) {
    for (const me of [pair.tutee, pair.tutor]) {
      let seq = round * LINES;
      const send = () => {
        const text = `${me.side}${seq}`;
        pair.sentAt.set(text, performance.now());
        me.ws.send({ event: 'zembo_respond_to_discussion', ...pair.ids, message: text });
        seq++;
        if (seq < (round + 1) * LINES) timers.push(setTimeout(send, INTERVAL_MS));
      };
      // Random phase so that the senders do not all fire in the same millisecond.
      timers.push(setTimeout(send, Math.random() * INTERVAL_MS));
    }
  }
  if (options.midway) timers.push(setTimeout(options.midway, (LINES / 2) * INTERVAL_MS));
  await new Promise<void>((resolve) => {
    let last = -1;
    let lastProgress = performance.now();
    const check = setInterval(() => {
      const now = delivered(pairs);
      if (now !== last) {
        last = now;
        lastProgress = performance.now();
      }
      if (now >= expected || performance.now() - lastProgress > (options.stallMs ?? STALL_MS)) {
        clearInterval(check);
        resolve();
      }
    }, 20);
  });
  const elapsed = (performance.now() - start) / 1000;
  const cpu = process.cpuUsage(clientCpuStart);
  timers.forEach(clearTimeout);
  const sorted = [...delays].sort((a, b) => a - b);
  return {
    throughput: (delivered(pairs) - before) / elapsed,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
    clientCpu: ((cpu.user + cpu.system) / 1e6 / elapsed) * 100,
  };
}

/** Connects a participant's socket again after its instance died: at once, then with the app's back-off. */
export async function reconnect(target: BenchTarget, pair: Pair, me: Participant): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      const ws = await LiveClient.open(target.wsUrl);
      const reply = await ws.connect(me.account.guid, me.account.token);
      if (!reply.payload) throw new Error('connect refused');
      me.ws = ws;
      watch(pair, me);
      // The screen asks for its window again, which brings the lines pushed while it was away.
      await ws.request({ event: 'zembo_get_discussion', ...pair.ids, b: 0, e: 10 });
      me.reconnectedAt = performance.now();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, attempt < 5 ? 0 : Math.min(5000, 500 * 2 ** (attempt - 5))));
    }
  }
}
