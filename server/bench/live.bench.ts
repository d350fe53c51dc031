// Load benchmark of the live channel: PAIRS tutee/tutor pairs (default 200) over real sockets, each
// side sending LINES chat lines (default 25) every INTERVAL_MS milliseconds (default 200), ROUNDS times
// (default 3). Prints each round's throughput and delivery time from send to arrival at the other
// participant (p50/p95/p99), their medians, and checks that no line is lost or arrives out of order.
// A second scenario runs as many rounds again while one more client floods the channel with cheap
// list frames as fast as its socket takes them (and connects again whenever it is sent off); it
// reports the honest pairs' delivery, the server's peak memory and how often the flooder was closed.
// The server runs in a child process (PROF_DIR=<dir> writes its CPU profile there), on the SQLite file by default;
// `--store postgres` puts its data in a throwaway PostgreSQL, `--store both` runs on each and prints them side by side.
// Run: npx tsx server/bench/live.bench.ts [--store sqlite|postgres|both]
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
// @ts-expect-error: a plain script module without types
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { HELP_STATUS, SPEED } from '../src/seed';
import { LiveClient, type LiveMessage } from './live-client';
import type { BenchServerReady, MemoryReport } from './live-bench-server';
import type { FloodReport } from './live-flooder';

const PAIRS = Number(process.env['PAIRS'] ?? 200);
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

function startServerProcess(
  databaseUrl: string | undefined,
): Promise<{ ready: BenchServerReady; child: ChildProcess; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./live-bench-server.ts', import.meta.url)), [String(PAIRS)], {
    env: { ...process.env, ZEMBO_DATABASE_URL: databaseUrl ?? '' },
    execArgv: [
      '--import',
      'tsx',
      ...(process.env['PROF_DIR'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['PROF_DIR']}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) =>
      resolve({
        ready: ready as BenchServerReady,
        child,
        // Resolves once the server has closed its database.
        stop: () => {
          const exited = new Promise<void>((done) => child.once('exit', () => done()));
          child.disconnect();
          return exited;
        },
      }),
    );
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function participant(ws: LiveClient, side: Side): Participant {
  return { ws, side, lastPeerSeq: -1, lastOwnSeq: -1, outOfOrder: 0, acks: 0, failedAcks: 0 };
}

/** Follows the chat's pushes: every new line of the other side is timed and must come next in its order. */
function watch(pair: Pair, me: Participant): void {
  me.ws.onMessage = (m: LiveMessage) => {
    const p = m.payload as Record<string, unknown> | undefined;
    if (m.event === 'zembo_respond_to_discussion') {
      if (p?.['status'] === 'success') me.acks++;
      else me.failedAcks++;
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
        if (sent !== undefined) delays.push(now - sent);
      }
    }
  };
}

/** Samples the server process's resident memory until stopped; resolves with the peak in bytes. */
function watchMemory(child: ChildProcess): { stop: () => Promise<number> } {
  let peak = 0;
  const onReport = (m: unknown) => {
    peak = Math.max(peak, (m as MemoryReport).rss);
  };
  child.on('message', onReport);
  const timer = setInterval(() => child.send('memory'), 100);
  return {
    async stop() {
      clearInterval(timer);
      child.send('memory');
      await new Promise((r) => setTimeout(r, 100));
      child.off('message', onReport);
      return peak;
    },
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
async function runRound(pairs: Pair[], round: number): Promise<RoundResult> {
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
  await new Promise<void>((resolve) => {
    let last = -1;
    let lastProgress = performance.now();
    const check = setInterval(() => {
      const now = delivered(pairs);
      if (now !== last) {
        last = now;
        lastProgress = performance.now();
      }
      if (now >= expected || performance.now() - lastProgress > STALL_MS) {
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

interface Summary {
  store: string;
  quiet: { throughput: number; p50: number; p95: number; p99: number };
  flood: { p95: number; peakMb: number; closes: number };
  sent: number;
  lost: number;
  outOfOrder: number;
  storedWrong: number;
  refused: number;
  ok: boolean;
}

async function bench(store: Store, databaseUrl: string | undefined): Promise<Summary> {
  delays.length = 0;
  const { ready, child, stop } = await startServerProcess(databaseUrl);
  const url = `ws://127.0.0.1:${ready.port}/wss/`;
  const pairs: Pair[] = [];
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
      pairs.push({ ids, tutee: participant(tuteeWs, 't'), tutor: participant(tutorWs, 'c'), sentAt: new Map() });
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
      `live channel benchmark on ${store}: ${pairs.length} pairs, ${LINES} lines per side every ${INTERVAL_MS} ms, ` +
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
    const rounds: RoundResult[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const result = await runRound(pairs, r);
      rounds.push(result);
      printRound(r, result);
    }

    print(`  with one client flooding list frames at full speed:`);
    const memory = watchMemory(child);
    const flooder = startFlooder(url, ready.flooder);
    const floodRounds: RoundResult[] = [];
    for (let r = ROUNDS; r < 2 * ROUNDS; r++) {
      const result = await runRound(pairs, r);
      floodRounds.push(result);
      printRound(r, result);
    }
    const flood = await flooder.stop();
    const peakMb = (await memory.stop()) / (1024 * 1024);
    const floodP95 = median(floodRounds, (r) => r.p95);
    print(
      `  flooder: ${flood.sent} frames sent, closed with 1008 ${flood.closes} times; server peak memory ` +
        `${peakMb.toFixed(0)} MB; delivery p95 ${fmt(floodP95)} (goals: p95 < ${FLOOD_P95_MS} ms, memory < ${FLOOD_RSS_MB} MB)`,
    );

    // The server's own record: every line stored once, each side's lines in the order sent.
    const total = 2 * ROUNDS * 2 * LINES;
    let storedWrong = 0;
    for (const pair of pairs) {
      pair.tutee.ws.onMessage = undefined;
      const e = Math.min(total, MAX_CHECKED);
      const reply = await pair.tutee.ws.request({ event: 'zembo_get_discussion', ...pair.ids, b: 0, e });
      const p = reply.payload as Record<string, unknown>;
      const seqs: Record<Side, number[]> = { t: [], c: [] };
      for (let i = 0; i < e; i++) {
        const line = p[String(i)] as { message: string } | undefined;
        if (line) seqs[line.message[0] as Side].push(Number(line.message.slice(1)));
      }
      const consecutiveToEnd = (list: number[]) =>
        list.length > 0 &&
        list.every((n, i) => i === 0 || n === list[i - 1] + 1) &&
        list.at(-1) === 2 * ROUNDS * LINES - 1;
      if (p['count'] !== total || !consecutiveToEnd(seqs.t) || !consecutiveToEnd(seqs.c)) storedWrong++;
    }

    const everyone = pairs.flatMap((p) => [p.tutee, p.tutor]);
    const lost = pairs.length * total - delivered(pairs);
    const outOfOrder = everyone.reduce((n, p) => n + p.outOfOrder, 0);
    const failedAcks = everyone.reduce((n, p) => n + p.failedAcks, 0);
    const acks = everyone.reduce((n, p) => n + p.acks, 0);
    print(
      `  lines sent: ${pairs.length * total}, delivered: ${delivered(pairs)}, acknowledged: ${acks}, refused: ${failedAcks}`,
    );
    print(
      `  median of quiet rounds: ${median(rounds, (r) => r.throughput).toFixed(0)} lines/s, delivery p50 ` +
        `${fmt(median(rounds, (r) => r.p50))}, p95 ${fmt(median(rounds, (r) => r.p95))}, p99 ${fmt(median(rounds, (r) => r.p99))}`,
    );
    print(`  lost: ${lost}, out of order: ${outOfOrder}, chats stored wrongly: ${storedWrong}`);
    const intact = lost === 0 && outOfOrder === 0 && storedWrong === 0 && failedAcks === 0;
    const fair = floodP95 < FLOOD_P95_MS && peakMb < FLOOD_RSS_MB;
    print(intact ? '  OK: nothing lost or out of order' : '  FAILED: lines lost, refused or out of order');
    print(fair ? '  OK: flood goals met' : '  FAILED: flood goals missed');
    return {
      store,
      quiet: {
        throughput: median(rounds, (r) => r.throughput),
        p50: median(rounds, (r) => r.p50),
        p95: median(rounds, (r) => r.p95),
        p99: median(rounds, (r) => r.p99),
      },
      flood: { p95: floodP95, peakMb, closes: flood.closes },
      sent: pairs.length * total,
      lost,
      outOfOrder,
      storedWrong,
      refused: failedAcks,
      ok: intact && fair,
    };
  } finally {
    await Promise.all(pairs.flatMap((p) => [p.tutee.ws.close(), p.tutor.ws.close()]));
    await stop();
  }
}

type Store = 'sqlite' | 'postgres';

function storesAsked(): Store[] {
  const i = process.argv.indexOf('--store');
  const asked = i >= 0 ? process.argv[i + 1] : 'sqlite';
  if (asked === 'both') return ['sqlite', 'postgres'];
  if (asked === 'sqlite' || asked === 'postgres') return [asked];
  throw new Error('--store takes sqlite, postgres or both');
}

/** A database for one run, in ZEMBO_BENCH_DATABASE_URL's cluster or a throwaway one. */
async function postgresDatabase(): Promise<{ url: string; stop(): Promise<void> }> {
  const given = process.env['ZEMBO_BENCH_DATABASE_URL'];
  // A cluster of its own keeps the bench's figures apart from whatever else runs; durability stays as deployed.
  const cluster = given
    ? undefined
    : (startThrowawayPostgres({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } }) as {
        url: string;
        stop(): void;
      });
  const admin = new pg.Client({ connectionString: given ?? cluster!.url });
  await admin.connect();
  const name = `zembo_bench_${process.pid}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(given ?? cluster!.url);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
      cluster?.stop();
    },
  };
}

async function main(): Promise<void> {
  const summaries: Summary[] = [];
  for (const store of storesAsked()) {
    const database = store === 'postgres' ? await postgresDatabase() : undefined;
    try {
      summaries.push(await bench(store, database?.url));
    } finally {
      await database?.stop();
    }
  }
  if (summaries.length > 1) {
    const row = (label: string, f: (s: Summary) => string) =>
      print(`  ${label.padEnd(34)}${summaries.map((s) => f(s).padStart(14)).join('')}`);
    print('side by side:');
    row('', (s) => s.store);
    row('quiet lines/s (median)', (s) => s.quiet.throughput.toFixed(0));
    row(
      'quiet delivery p50 / p95 / p99',
      (s) => `${s.quiet.p50.toFixed(1)}/${s.quiet.p95.toFixed(1)}/${s.quiet.p99.toFixed(1)}`,
    );
    row('flooded delivery p95 (ms)', (s) => s.flood.p95.toFixed(1));
    row('flooded server peak memory (MB)', (s) => s.flood.peakMb.toFixed(0));
    row('flooder closes', (s) => String(s.flood.closes));
    row('lines sent', (s) => String(s.sent));
    row('lost / out of order / stored wrongly', (s) => `${s.lost}/${s.outOfOrder}/${s.storedWrong}`);
  }
  process.exitCode = summaries.every((s) => s.ok) ? 0 : 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
