// The end of the live bench: one instance ended in the middle of a round, and every chat read back from the server.
import { performance } from 'node:perf_hooks';
import { INSTANCES, KILL, MAX_CHECKED, fmt, percentile, print } from './live-bench-options';
import type { LiveMessage } from './live-client';
import { reconnect, runRound, type Pair, type Participant, type RoundResult, type Side } from './live-rounds';
import type { BenchTarget } from './live-targets';

export const printRound = (r: number, result: RoundResult) =>
  print(
    `  round ${r + 1}: ${result.throughput.toFixed(0)} lines/s delivered, delivery p50 ${fmt(result.p50)}, ` +
      `p95 ${fmt(result.p95)}, p99 ${fmt(result.p99)}, max ${fmt(result.max)}; client process CPU ${result.clientCpu.toFixed(0)}%`,
  );

/**
 * Round `round` with the last instance ended halfway: its clients connect again through nginx and send on. Returns
 * how many lost their socket and how long until they were connected and delivering again.
 */
export async function killRound(target: BenchTarget, pairs: Pair[], round: number): Promise<Record<string, number>> {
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
  const result = await runRound(pairs, round, {
    stallMs: 5000,
    midway: () => {
      killedAt = performance.now();
      target.kill!(victim);
    },
  });
  await Promise.all(reconnects);
  killRound = false;
  printRound(round, result);
  const back = affected.map((a) => (a.me.reconnectedAt ?? NaN) - killedAt).sort((x, y) => x - y);
  const again = affected
    .map((a) => (a.me.deliveredAgainAt === undefined ? Infinity : a.me.deliveredAgainAt - killedAt))
    .sort((x, y) => x - y);
  const killFigures = {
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
  return killFigures;
}

/** Reads every chat back: acknowledged lines missing, lines never acknowledged nor stored, chats stored wrongly. */
export async function checkStored(
  pairs: Pair[],
  sentPerSide: number,
): Promise<{ storedWrong: number; lostAcked: number; unackedMissing: number }> {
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

  return { storedWrong, lostAcked, unackedMissing };
}
