// The live bench's round lines, and its kill round: one instance ended in the middle of a round while everyone sends
// on, until every client has had a line reach the other side again (or a bound), with the app's reconnect timing.
import { INSTANCES, INTERVAL_MS, LINES, fmt, percentile, print } from './live-bench-options';
import { clock, type ClientProcesses, type RoundResult } from './live-clients';
import type { BenchTarget } from './live-targets';

/** The kill round ends this long after the kill if some clients are still not delivering again. */
const KILL_BOUND_MS = 30_000;

export const printRound = (r: number, result: RoundResult) =>
  print(
    `  round ${r + 1}: ${result.throughput.toFixed(0)} lines/s delivered, delivery p50 ${fmt(result.p50)}, ` +
      `p95 ${fmt(result.p95)}, p99 ${fmt(result.p99)}, max ${fmt(result.max)}; client processes' CPU ` +
      `${result.clientCpu.toFixed(0)}% (busiest ${result.clientCpuMax.toFixed(0)}%, started ` +
      `${result.startSpread.toFixed(1)} ms apart)`,
  );

/**
 * Round `round` with the last instance ended halfway: its clients connect again through nginx as the app does, and
 * everyone sends on until each client's line has reached the other side again. Returns how many lost their socket
 * and how long until they were connected and delivering again.
 */
export async function killRound(target: BenchTarget, clients: ClientProcesses, round: number) {
  const victim = (INSTANCES ?? 1) - 1;
  print(
    `  one more round, ending ${target.processes()[victim].id} halfway; lines go on until every client's reach the ` +
      `other side again (at most ${KILL_BOUND_MS / 1000} s):`,
  );
  const result = await clients.round(round, (startAt, all) => {
    let finished = false;
    const finish = () => {
      if (!finished) all.send({ type: 'finish' });
      finished = true;
    };
    setTimeout(
      () => {
        const at = clock();
        target.kill!(victim);
        all.send({ type: 'killed', at });
        const bound = setTimeout(finish, KILL_BOUND_MS);
        void all.settled.then(() => {
          clearTimeout(bound);
          finish();
        });
      },
      startAt + (LINES / 2) * INTERVAL_MS - clock(),
    );
  });
  printRound(round, result);
  const slices = result.killed!.map((k) => k!);
  const lost = slices.flatMap((k) => k.lost);
  const sorted = (list: (number | null)[]) => list.map((t) => t ?? Infinity).sort((x, y) => x - y);
  const back = sorted(lost.map((l) => l.back));
  const again = sorted(lost.map((l) => l.again));
  const everyone = sorted(slices.map((k) => k.allAgain));
  const figures = {
    affectedClients: lost.length,
    reconnectedMedianMs: percentile(back, 50),
    reconnectedMaxMs: back.at(-1) ?? NaN,
    deliveringAgainMedianMs: percentile(again, 50),
    deliveringAgainMaxMs: again.at(-1) ?? NaN,
    affectedNeverDeliveringAgain: lost.filter((l) => l.again === null).length,
    clientsNeverDeliveringAgain: slices.reduce((n, k) => n + k.never, 0),
    allDeliveringAgainMs: everyone.at(-1) ?? NaN,
  };
  print(
    `  ${lost.length} clients lost their socket; connected again after median ${fmt(figures.reconnectedMedianMs)}, ` +
      `max ${fmt(figures.reconnectedMaxMs)}; their lines reached the other side again after median ` +
      `${fmt(figures.deliveringAgainMedianMs)}, max ${fmt(figures.deliveringAgainMaxMs)} (goal: within 10 s); ` +
      `${figures.affectedNeverDeliveringAgain} of them never did within ${KILL_BOUND_MS / 1000} s`,
  );
  print(
    `  all clients' lines (those on the other instances too) reached the other side again within ` +
      `${fmt(figures.allDeliveringAgainMs)} of the kill; ${figures.clientsNeverDeliveringAgain} clients' never did`,
  );
  return figures;
}
