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
// back-off, everyone sends on until every client's lines arrive again (at most 30 s), and it reports acknowledged
// lines lost and how long until the killed instance's clients' lines arrived again.
// `-- --clients W` spreads the pairs over W client processes (live-client-process.ts; by default enough that none
// drives more than about 250 pairs, up to half the cores), so that one client process's CPU does not cap the figures.
// `-- --json FILE` appends the figures as one JSON line. Run inside `unshare -n` (the cluster takes port 18080).
// Run: npx tsx server/bench/live.bench.ts
import { appendFileSync } from 'node:fs';
import {
  CLIENTS,
  FLOOD,
  FLOOD_P95_MS,
  FLOOD_RSS_MB,
  INSTANCES,
  INTERVAL_MS,
  JSON_FILE,
  KILL,
  LINES,
  PAIRS,
  ROUNDS,
  STORES,
  fmt,
  percentile,
  print,
} from './live-bench-options';
import { ClientProcesses, defaultClients, startFlooder, type RoundResult } from './live-clients';
import { killRound, printRound } from './live-outcome';
import { postgresFolder, watchHelpers } from './live-helpers';
import { startClusterTarget, startProcessTarget, watchProcesses, type ProcessUse } from './live-targets';

interface ScenarioFigures {
  throughput: number;
  p50: number;
  p95: number;
  p99: number;
  processes: ProcessUse[];
  /** nginx, Redis and PostgreSQL, where they run. */
  helpers: { id: string; cpu: number }[];
}

async function main(): Promise<void> {
  const stores = STORES === 'both' ? ['sqlite', 'postgres'] : [STORES];
  if (!stores.every((s) => s === 'sqlite' || s === 'postgres'))
    throw new Error('--store takes sqlite, postgres or both');
  if (INSTANCES !== undefined && (STORES !== 'postgres' || !(INSTANCES >= 1))) {
    throw new Error('--instances N takes a number and --store postgres: an SQLite file serves one backend alone');
  }
  if (KILL && (INSTANCES ?? 1) < 2) throw new Error('--kill needs two instances or more');
  if (CLIENTS !== undefined && !(Number.isInteger(CLIENTS) && CLIENTS >= 1)) {
    throw new Error('--clients W takes a whole number from 1');
  }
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
  clients: number;
  kill?: Record<string, number>;
}

async function bench(store: 'sqlite' | 'postgres'): Promise<{ figures: Figures; ok: boolean }> {
  const starting = INSTANCES !== undefined ? startClusterTarget(INSTANCES, PAIRS) : startProcessTarget(PAIRS, store);
  let clients: ClientProcesses | undefined;
  let flooder: ReturnType<typeof startFlooder> | undefined;
  let stopping: Promise<void> | undefined;
  const stopTarget = () => (stopping ??= starting.then((t) => t.stop()).catch(() => undefined));
  // Ended from outside (Ctrl-C, a time limit): the client processes, the flooder and the throwaway servers and
  // instances go too, also when the target is still starting; the run's own ending then waits for this one.
  let ending = false;
  const onSignal = () => {
    // Kept for repeated signals too (tsx sends one again when the first is slow to be taken): one stop is enough.
    if (ending) return;
    ending = true;
    clients?.kill();
    flooder?.kill();
    void stopTarget().finally(() => process.exit(130));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  let target: Awaited<typeof starting> | undefined;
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
    target = await starting;
    const { ready } = target;
    const url = target.wsUrl;
    const setupStart = performance.now();
    clients = await ClientProcesses.start(CLIENTS ?? defaultClients(ready.pairs.length), url, ready.pairs);
    const setupMs = performance.now() - setupStart;
    figures.clients = clients.count;

    print(
      `live channel benchmark (${shape}): ${ready.pairs.length} pairs, ${LINES} lines per side every ${INTERVAL_MS} ms, ` +
        `${ROUNDS} rounds, driven by ${clients.count} client process(es)`,
    );
    print(`  set-up (connect, post, accept): ${(setupMs / 1000).toFixed(2)} s`);
    const median = (list: RoundResult[], f: (r: RoundResult) => number) =>
      percentile(
        list.map(f).sort((x, y) => x - y),
        50,
      );
    const watch = () => {
      const backends = watchProcesses(target!);
      const helpers = watchHelpers(target!.postgresUrl && postgresFolder(target!.postgresUrl));
      return {
        stop() {
          const use = { backends: backends.stop(), helpers: helpers.stop() };
          print(
            `  backend processes: ${use.backends.map((u) => `${u.id} CPU ${u.cpu.toFixed(0)}%, peak ${u.peakRssMb.toFixed(0)} MB`).join('; ')}`,
          );
          if (use.helpers.length > 0) {
            print(`  beside them: ${use.helpers.map((u) => `${u.id} CPU ${u.cpu.toFixed(0)}%`).join(', ')}`);
          }
          return use;
        },
      };
    };
    const scenario = (list: RoundResult[], use: ReturnType<ReturnType<typeof watch>['stop']>): ScenarioFigures => ({
      throughput: median(list, (r) => r.throughput),
      p50: median(list, (r) => r.p50),
      p95: median(list, (r) => r.p95),
      p99: median(list, (r) => r.p99),
      processes: use.backends,
      helpers: use.helpers,
    });

    let round = 0;
    const rounds: RoundResult[] = [];
    const quietWatch = watch();
    for (let r = 0; r < ROUNDS; r++, round++) {
      const result = await clients.round(round);
      rounds.push(result);
      printRound(round, result);
    }
    figures.quiet = scenario(rounds, quietWatch.stop());

    let fair = true;
    if (FLOOD) {
      print(`  with one client flooding list frames at full speed:`);
      const floodWatch = watch();
      flooder = startFlooder(url, ready.flooder);
      const floodRounds: RoundResult[] = [];
      for (let r = 0; r < ROUNDS; r++, round++) {
        const result = await clients.round(round);
        floodRounds.push(result);
        printRound(round, result);
      }
      const flood = await flooder.stop();
      const floodFigures = floodWatch.stop();
      const peakMb = Math.max(...floodFigures.backends.map((u) => u.peakRssMb));
      const floodP95 = median(floodRounds, (r) => r.p95);
      print(
        `  flooder: ${flood.sent} frames sent, closed with 1008 ${flood.closes} times; largest backend peak memory ` +
          `${peakMb.toFixed(0)} MB; delivery p95 ${fmt(floodP95)} (goals: p95 < ${FLOOD_P95_MS} ms, memory < ${FLOOD_RSS_MB} MB)`,
      );
      figures.flood = scenario(floodRounds, floodFigures);
      fair = floodP95 < FLOOD_P95_MS && peakMb < FLOOD_RSS_MB;
    }

    let killFigures: Record<string, number> | undefined;
    if (KILL && target.kill) killFigures = await killRound(target, clients, round++);

    // The server's own record: every acknowledged line stored once, each side's lines in the order sent.
    const { storedWrong, lostAcked, unackedMissing, sent, delivered, acks, failedAcks, outOfOrder } =
      await clients.check();
    const lost = sent - delivered;
    print(`  lines sent: ${sent}, delivered: ${delivered}, acknowledged: ${acks}, refused: ${failedAcks}`);
    print(
      `  median of quiet rounds: ${median(rounds, (r) => r.throughput).toFixed(0)} lines/s, delivery p50 ` +
        `${fmt(median(rounds, (r) => r.p50))}, p95 ${fmt(median(rounds, (r) => r.p95))}, p99 ${fmt(median(rounds, (r) => r.p99))}`,
    );
    print(
      `  lost: ${lost} (acknowledged lines lost: ${lostAcked}; lines the dead instance never acknowledged: ${unackedMissing}), ` +
        `out of order: ${outOfOrder}, chats stored wrongly: ${storedWrong}`,
    );
    figures.lost = lost;
    figures.lostAcknowledged = lostAcked;
    figures.outOfOrder = outOfOrder;
    if (killFigures) figures.kill = { ...killFigures, unacknowledgedNotStored: unackedMissing };
    if (JSON_FILE) appendFileSync(JSON_FILE, JSON.stringify(figures) + '\n');
    const intact = KILL
      ? lostAcked === 0 && storedWrong === 0 && outOfOrder === 0
      : lost === 0 && outOfOrder === 0 && storedWrong === 0 && failedAcks === 0;
    print(intact ? '  OK: nothing acknowledged lost or out of order' : '  FAILED: lines lost, refused or out of order');
    if (FLOOD) print(fair ? '  OK: flood goals met' : '  FAILED: flood goals missed');
    return { figures, ok: intact && fair };
  } catch (err) {
    // The killed client processes fail the round; the signal's handler ends the process once all is stopped.
    if (ending) await new Promise(() => undefined);
    throw err;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    flooder?.kill();
    await clients?.stop();
    await stopTarget();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
