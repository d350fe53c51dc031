// Load benchmark of the live channel: PAIRS tutee/tutor pairs (default 200) over real sockets, each
// side sending LINES chat lines (default 25) every INTERVAL_MS milliseconds (default 200), ROUNDS times
// (default 3). Prints each round's throughput and delivery time from send to arrival at the other
// participant (p50/p95/p99), their medians, and checks that no line is lost or arrives out of order.
// A second scenario runs as many rounds again while one more client floods the channel with cheap
// list frames as fast as its socket takes them (and connects again whenever it is sent off); it
// reports the honest pairs' delivery, the server's peak memory and how often the flooder was closed.
// The server runs in a child process (PROF_DIR=<dir> writes its CPU profile there), on the SQLite file by default;
// `--store postgres` puts its data in a throwaway PostgreSQL, `--store both` runs on each and prints them side by side.
//
// `-- --instances N --store postgres` runs it against a cluster instead: a throwaway PostgreSQL and Redis, N
// instances and nginx in front (the clients connect through nginx), and reports each instance's CPU and memory.
// `-- --pairs P` sets the pairs, `-- --no-flood` leaves out the flooding scenario, and `-- --kill` (two instances or
// more) ends one instance in the middle of one more round: its clients connect again through nginx with the app's
// back-off and send on; it reports acknowledged lines lost and how long until those clients' lines arrive again.
// `-- --json FILE` appends the figures as one JSON line. Run inside `unshare -n` (the cluster takes port 18080).
// Run: npx tsx server/bench/live.bench.ts
import { fork } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { HELP_STATUS, SPEED } from '../src/seed';
import { LiveClient, type LiveMessage } from './live-client';
import type { FloodReport } from './live-flooder';
import {
  startClusterTarget,
  startProcessTarget,
  watchProcesses,
  type BenchTarget,
  type ProcessUse,
} from './live-targets';

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const INSTANCES = argument('--instances') === undefined ? undefined : Number(argument('--instances'));
const STORES = argument('--store') ?? (INSTANCES === undefined ? 'sqlite' : 'postgres');
const FLOOD = !process.argv.includes('--no-flood');
const KILL = process.argv.includes('--kill');
const JSON_FILE = argument('--json');
const PAIRS = Number(argument('--pairs') ?? process.env['PAIRS'] ?? 200);
const LINES = Number(process.env['LINES'] ?? 25);
const INTERVAL_MS = Number(process.env['INTERVAL_MS'] ?? 200);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
/** The final check reads at most this many of a chat's newest lines (the server's largest window). */
const MAX_CHECKED = 500;
/** Give up waiting for outstanding lines after this long without progress. */
const STALL_MS = 15_000;
/** The second scenario's goals. */
const FLOOD_P95_MS = 25;
const FLOOD_RSS_MB = 300;

type Side = 't' | 'c';

interface Participant {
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

interface Pair {
  ids: { chat_info_guid: string; request_expert_info_guid: string };
  tutee: Participant;
  tutor: Participant;
  /** performance.now() at which each line was sent, keyed "t12" / "c3". */
  sentAt: Map<string, number>;
}

const delays: number[] = [];
const print = (line: string) => process.stdout.write(`${line}\n`);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function inBatches<T>(items: T[], size: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)));
  }
}

function participant(ws: LiveClient, side: Side, account: { guid: string; token: string }): Participant {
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
function watch(pair: Pair, me: Participant): void {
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
function startFlooder(url: string, account: { guid: string; token: string }) {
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

interface RoundResult {
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  clientCpu: number;
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Lines of the other side seen so far, over all participants. */
const delivered = (pairs: Pair[]) => pairs.reduce((n, p) => n + p.tutee.lastPeerSeq + 1 + p.tutor.lastPeerSeq + 1, 0);

/** One round: every side sends LINES lines, numbered on from the previous round. */
async function runRound(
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
async function reconnect(target: BenchTarget, pair: Pair, me: Participant): Promise<void> {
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

interface ScenarioFigures {
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  processes: ProcessUse[];
}

async function main(): Promise<void> {
  const stores = STORES === 'both' ? ['sqlite', 'postgres'] : [STORES];
  if (!stores.every((s) => s === 'sqlite' || s === 'postgres'))
    throw new Error('--store takes sqlite, postgres or both');
  if (INSTANCES !== undefined && (STORES !== 'postgres' || !(INSTANCES >= 1))) {
    throw new Error('--instances N takes a number and --store postgres: an SQLite file serves one backend alone');
  }
  if (KILL && (INSTANCES ?? 1) < 2) throw new Error('--kill needs two instances or more');
  const all: Figures[] = [];
  let ok = true;
  for (const store of stores) {
    const result = await bench(store as 'sqlite' | 'postgres');
    all.push(result.figures);
    ok &&= result.ok;
  }
  if (all.length > 1) {
    const row = (label: string, f: (s: Figures) => string) =>
      print(`  ${label.padEnd(34)}${all.map((s) => f(s).padStart(14)).join('')}`);
    const ms = (s: ScenarioFigures) => `${s.p50.toFixed(1)}/${s.p95.toFixed(1)}/${s.p99.toFixed(1)}`;
    print('side by side:');
    row('', (s) => s.store);
    row('quiet lines/s (median)', (s) => s.quiet.throughput.toFixed(0));
    row('quiet delivery p50 / p95 / p99', (s) => ms(s.quiet));
    if (FLOOD) row('flooded delivery p50 / p95 / p99', (s) => (s.flood ? ms(s.flood) : ''));
    row('lost / out of order', (s) => `${s.lost}/${s.outOfOrder}`);
  }
  process.exitCode = ok ? 0 : 1;
}

interface Figures {
  store: string;
  instances: number;
  pairs: number;
  quiet: ScenarioFigures;
  flood?: ScenarioFigures;
  lost: number;
  lostAcknowledged: number;
  outOfOrder: number;
  kill?: Record<string, number>;
}

async function bench(store: 'sqlite' | 'postgres'): Promise<{ figures: Figures; ok: boolean }> {
  delays.length = 0;
  const target =
    INSTANCES !== undefined ? await startClusterTarget(INSTANCES, PAIRS) : await startProcessTarget(PAIRS, store);
  const { ready } = target;
  const url = target.wsUrl;
  const pairs: Pair[] = [];
  const shape =
    INSTANCES !== undefined
      ? `${INSTANCES} instance(s) on PostgreSQL + Redis behind nginx`
      : `one process on ${store === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`;
  const figures = {
    store: INSTANCES !== undefined ? `${INSTANCES} instances` : store,
    instances: INSTANCES ?? 1,
    pairs: PAIRS,
  } as Figures;
  try {
    const setupStart = performance.now();
    await inBatches(ready.pairs, 50, async (accounts) => {
      const tuteeWs = await LiveClient.open(url);
      const tutorWs = await LiveClient.open(url);
      await tuteeWs.connect(accounts.tutee.guid, accounts.tutee.token);
      await tutorWs.connect(accounts.tutor.guid, accounts.tutor.token);
      const posted = await tuteeWs.request({
        event: 'zembo_start_discussion',
        course_guid: accounts.course,
        help_status_guid: HELP_STATUS.stuck,
        question: 'Benchmark question',
        speed_guid: SPEED.day,
        report_question_attachment_updated: false,
      });
      const guid = (posted.payload as { request_expert: { guid: string } }).request_expert.guid;
      const accepted = await tutorWs.request({
        event: 'zembo_respond_to_request_expert',
        request_expert_info_guid: guid,
      });
      const chat = (accepted.payload as { request_expert?: { chat_info_guid: string } }).request_expert;
      if (!chat) throw new Error('accept failed');
      // Each side has the chat on screen: it asks for its messages once, as the chat screen does.
      const ids = { chat_info_guid: chat.chat_info_guid, request_expert_info_guid: guid };
      await tuteeWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 });
      await tutorWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 });
      pairs.push({
        ids,
        tutee: participant(tuteeWs, 't', accounts.tutee),
        tutor: participant(tutorWs, 'c', accounts.tutor),
        sentAt: new Map(),
      });
    });
    const setupMs = performance.now() - setupStart;
    for (const pair of pairs) {
      for (const p of [pair.tutee, pair.tutor]) {
        await p.ws.sync();
        p.ws.discard();
        watch(pair, p);
      }
    }

    print(
      `live channel benchmark (${shape}): ${pairs.length} pairs, ${LINES} lines per side every ${INTERVAL_MS} ms, ` +
        `${ROUNDS} rounds`,
    );
    print(`  set-up (connect, post, accept): ${(setupMs / 1000).toFixed(2)} s`);
    const printRound = (r: number, result: RoundResult) =>
      print(
        `  round ${r + 1}: ${result.throughput.toFixed(0)} lines/s delivered, delivery p50 ${fmt(result.p50)}, ` +
          `p95 ${fmt(result.p95)}, p99 ${fmt(result.p99)}, max ${fmt(result.max)}; client process CPU ${result.clientCpu.toFixed(0)}%`,
      );
    const median = (list: RoundResult[], f: (r: RoundResult) => number) =>
      percentile(
        list.map(f).sort((x, y) => x - y),
        50,
      );
    const printProcesses = (list: ProcessUse[]) =>
      print(
        `  backend processes: ${list.map((u) => `${u.id} CPU ${u.cpu.toFixed(0)}%, peak ${u.peakRssMb.toFixed(0)} MB`).join('; ')}`,
      );
    const scenario = (list: RoundResult[], processes: ProcessUse[]): ScenarioFigures => ({
      throughput: median(list, (r) => r.throughput),
      p50: median(list, (r) => r.p50),
      p95: median(list, (r) => r.p95),
      p99: median(list, (r) => r.p99),
      processes,
    });

    let round = 0;
    const rounds: RoundResult[] = [];
    const quietUse = watchProcesses(target);
    for (let r = 0; r < ROUNDS; r++, round++) {
      const result = await runRound(pairs, round);
      rounds.push(result);
      printRound(round, result);
    }
    const quietProcesses = quietUse.stop();
    printProcesses(quietProcesses);
    figures.quiet = scenario(rounds, quietProcesses);

    let fair = true;
    if (FLOOD) {
      print(`  with one client flooding list frames at full speed:`);
      const floodUse = watchProcesses(target);
      const flooder = startFlooder(url, ready.flooder);
      const floodRounds: RoundResult[] = [];
      for (let r = 0; r < ROUNDS; r++, round++) {
        const result = await runRound(pairs, round);
        floodRounds.push(result);
        printRound(round, result);
      }
      const flood = await flooder.stop();
      const floodProcesses = floodUse.stop();
      printProcesses(floodProcesses);
      const peakMb = Math.max(...floodProcesses.map((u) => u.peakRssMb));
      const floodP95 = median(floodRounds, (r) => r.p95);
      print(
        `  flooder: ${flood.sent} frames sent, closed with 1008 ${flood.closes} times; largest backend peak memory ` +
          `${peakMb.toFixed(0)} MB; delivery p95 ${fmt(floodP95)} (goals: p95 < ${FLOOD_P95_MS} ms, memory < ${FLOOD_RSS_MB} MB)`,
      );
      figures.flood = scenario(floodRounds, floodProcesses);
      fair = floodP95 < FLOOD_P95_MS && peakMb < FLOOD_RSS_MB;
    }

    const everyoneBefore = pairs.flatMap((p) => [p.tutee, p.tutor]);
    const orderFaultsBefore = everyoneBefore.reduce((n, p) => n + p.outOfOrder, 0);
    let killFigures: Record<string, number> | undefined;
    if (KILL && target.kill) {
      const victim = (INSTANCES ?? 1) - 1;
      print(`  one more round, ending ${target.processes()[victim].id} halfway:`);
      let killedAt = 0;
      let killRound = true;
      const affected: { pair: Pair; me: Participant; closedAt?: number }[] = [];
      const reconnects: Promise<void>[] = [];
      for (const pair of pairs) {
        for (const me of [pair.tutee, pair.tutor]) {
          const entry: { pair: Pair; me: Participant; closedAt?: number } = { pair, me };
          void me.ws.closed().then(() => {
            if (killedAt === 0 || !killRound) return;
            entry.closedAt = performance.now();
            affected.push(entry);
            reconnects.push(reconnect(target, pair, me));
          });
        }
      }
      const result = await runRound(pairs, round++, {
        stallMs: 5000,
        midway: () => {
          killedAt = performance.now();
          target.kill!(victim);
        },
      });
      await Promise.all(reconnects);
      killRound = false;
      printRound(round - 1, result);
      const back = affected.map((a) => (a.me.reconnectedAt ?? NaN) - killedAt).sort((x, y) => x - y);
      const again = affected
        .map((a) => (a.me.deliveredAgainAt === undefined ? Infinity : a.me.deliveredAgainAt - killedAt))
        .sort((x, y) => x - y);
      killFigures = {
        affectedClients: affected.length,
        reconnectedMedianMs: percentile(back, 50),
        reconnectedMaxMs: back.at(-1) ?? NaN,
        deliveringAgainMedianMs: percentile(again, 50),
        deliveringAgainMaxMs: again.at(-1) ?? NaN,
      };
      print(
        `  ${affected.length} clients lost their socket; connected again after median ${fmt(killFigures['reconnectedMedianMs'])}, ` +
          `max ${fmt(killFigures['reconnectedMaxMs'])}; their lines reached the other side again after median ` +
          `${fmt(killFigures['deliveringAgainMedianMs'])}, max ${fmt(killFigures['deliveringAgainMaxMs'])} (goal: within 10 s)`,
      );
    }

    // The server's own record: every acknowledged line stored once, each side's lines in the order sent.
    const sentPerSide = round * LINES;
    const total = 2 * sentPerSide;
    let storedWrong = 0;
    let lostAcked = 0;
    let unackedMissing = 0;
    for (const pair of pairs) {
      const reader = pair.tutee.ws;
      reader.onMessage = undefined;
      const e = Math.min(total, MAX_CHECKED);
      // Pushes of lines still on their way carry the same event; the reply is the one with the whole window.
      const lineCount = (m: LiveMessage) => Object.keys(m.payload as object).filter((k) => /^\d+$/.test(k)).length;
      const whole = (m: LiveMessage) =>
        m.event === 'zembo_get_discussion' &&
        lineCount(m) === Math.min(e, Number((m.payload as Record<string, unknown>)['count']));
      reader.discard((m) => m.event === 'zembo_get_discussion');
      const replied = reader.next(whole);
      reader.send({ event: 'zembo_get_discussion', ...pair.ids, b: 0, e });
      const reply = await replied;
      const p = reply.payload as Record<string, unknown>;
      const stored = new Set<string>();
      const seqs: Record<Side, number[]> = { t: [], c: [] };
      for (let i = 0; i < e; i++) {
        const line = p[String(i)] as { message: string } | undefined;
        if (!line) continue;
        stored.add(line.message);
        seqs[line.message[0] as Side].push(Number(line.message.slice(1)));
      }
      for (const me of [pair.tutee, pair.tutor]) {
        for (const line of me.acked) if (!stored.has(line)) lostAcked++;
        for (let i = 0; i < sentPerSide; i++) {
          const line = `${me.side}${i}`;
          if (!stored.has(line) && !me.acked.has(line)) unackedMissing++;
        }
      }
      const increasing = (list: number[]) => list.every((n, i) => i === 0 || n > list[i - 1]);
      const complete = KILL || (p['count'] === total && seqs.t.length === sentPerSide && seqs.c.length === sentPerSide);
      if (!complete || !increasing(seqs.t) || !increasing(seqs.c)) storedWrong++;
    }

    const everyone = pairs.flatMap((p) => [p.tutee, p.tutor]);
    const lost = pairs.length * total - delivered(pairs);
    const failedAcks = everyone.reduce((n, p) => n + p.failedAcks, 0);
    const acks = everyone.reduce((n, p) => n + p.acks, 0);
    print(
      `  lines sent: ${pairs.length * total}, delivered: ${delivered(pairs)}, acknowledged: ${acks}, refused: ${failedAcks}`,
    );
    print(
      `  median of quiet rounds: ${median(rounds, (r) => r.throughput).toFixed(0)} lines/s, delivery p50 ` +
        `${fmt(median(rounds, (r) => r.p50))}, p95 ${fmt(median(rounds, (r) => r.p95))}, p99 ${fmt(median(rounds, (r) => r.p99))}`,
    );
    print(
      `  lost: ${lost} (acknowledged lines lost: ${lostAcked}; lines the dead instance never acknowledged: ${unackedMissing}), ` +
        `out of order: ${orderFaultsBefore}, chats stored wrongly: ${storedWrong}`,
    );
    figures.lost = lost;
    figures.lostAcknowledged = lostAcked;
    figures.outOfOrder = orderFaultsBefore;
    if (killFigures) figures.kill = { ...killFigures, unacknowledgedNotStored: unackedMissing };
    if (JSON_FILE) appendFileSync(JSON_FILE, JSON.stringify(figures) + '\n');
    const intact = KILL
      ? lostAcked === 0 && storedWrong === 0 && orderFaultsBefore === 0
      : lost === 0 && orderFaultsBefore === 0 && storedWrong === 0 && failedAcks === 0;
    print(intact ? '  OK: nothing acknowledged lost or out of order' : '  FAILED: lines lost, refused or out of order');
    if (FLOOD) print(fair ? '  OK: flood goals met' : '  FAILED: flood goals missed');
    return { figures, ok: intact && fair };
  } finally {
    await Promise.all(pairs.flatMap((p) => [p.tutee.ws.close(), p.tutor.ws.close()]));
    await target.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
