// The pairs of one live bench client process and their rounds: each side sends its lines, every line of the other
// side is timed when its window arrives (both sides live in this process, so on one clock), and in the kill round
// everyone sends on until told to finish, so that the killed instance's clients have lines to deliver again.
import { performance } from 'node:perf_hooks';
import { INTERVAL_MS, LINES, STALL_MS } from './live-bench-options';
import type { BenchChannel } from './live-channel';
import type { LiveMessage } from './live-client';

export type Side = 't' | 'c';

export interface Participant {
  channel: BenchChannel;
  side: Side;
  /** Lines the server acknowledged. */
  acked: Set<string>;
  /** The number of this side's next line; lines 0 .. nextSeq - 1 have been handed to the channel. */
  nextSeq: number;
  /** performance.now() at which each line was handed over, by number. */
  handedAt: number[];
  /** In the kill round: when each line reached the other side, by number. */
  arrivedAt: number[];
  /** In the kill round: when the socket was lost, connected again, and a line handed over after the kill arrived. */
  lostAt?: number;
  backAt?: number;
  againAt?: number;
  /** Highest sequence number of the other side's lines seen so far, and how many of them were seen. */
  lastPeerSeq: number;
  peerLines: number;
  lastOwnSeq: number;
  outOfOrder: number;
  acks: number;
  failedAcks: number;
}

export interface Pair {
  ids: { chat_info_guid: string; request_expert_info_guid: string };
  tutee: Participant;
  tutor: Participant;
}

export function participant(channel: BenchChannel, side: Side): Participant {
  return {
    channel,
    side,
    acked: new Set(),
    nextSeq: 0,
    handedAt: [],
    arrivedAt: [],
    lastPeerSeq: -1,
    peerLines: 0,
    lastOwnSeq: -1,
    outOfOrder: 0,
    acks: 0,
    failedAcks: 0,
  };
}

/** The kill under way in this process: when it happened (once known), on this process's clock. */
const kill: { active: boolean; at?: number } = { active: false };
/** Delivery times of the round under way. */
const delays: number[] = [];

/** Follows the chat's pushes: every new line of the other side is timed and must come next in its order. */
export function watch(pair: Pair, me: Participant): void {
  const sender = me === pair.tutee ? pair.tutor : pair.tutee;
  me.channel.onMessage = (m: LiveMessage) => {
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
      const seq = Number(line.message.slice(1));
      if (line.message[0] === me.side) {
        if (seq > me.lastOwnSeq) {
          if (seq !== me.lastOwnSeq + 1) me.outOfOrder++;
          me.lastOwnSeq = seq;
        }
      } else if (seq > me.lastPeerSeq) {
        if (seq !== me.lastPeerSeq + 1) me.outOfOrder++;
        me.lastPeerSeq = seq;
        me.peerLines++;
        const handed = sender.handedAt[seq];
        if (handed !== undefined) delays.push(now - handed);
        if (kill.active) {
          sender.arrivedAt[seq] = now;
          if (kill.at !== undefined && sender.againAt === undefined && handed >= kill.at) sender.againAt = now;
        }
      }
    }
  };
  me.channel.onLost = () => {
    if (kill.active && me.lostAt === undefined) me.lostAt = performance.now();
  };
  me.channel.onBack = () => {
    if (kill.active && me.lostAt !== undefined && me.backAt === undefined) me.backAt = performance.now();
    // The chat screen asks for its window again, which brings the lines pushed while it was away.
    me.channel.send({ event: 'zembo_get_discussion', ...pair.ids, b: 0, e: 10 });
  };
}

/** Lines of the other side seen so far, over all participants (a line lost on the way is not counted). */
export const delivered = (pairs: Pair[]) => pairs.reduce((n, p) => n + p.tutee.peerLines + p.tutor.peerLines, 0);

export const everyone = (pairs: Pair[]) => pairs.flatMap((p) => [p.tutee, p.tutor]);

/** The parent's word to start a round, at `startAt` on the shared clock (performance.timeOrigin + now()). */
export interface RoundCommand {
  type: 'round';
  round: number;
  startAt: number;
  /** The kill round: send on until "finish". */
  kill: boolean;
}

/** One process's part of a round; times are milliseconds, `startedAt` and `endAt` on the shared clock. */
export interface SliceRound {
  type: 'done';
  delays: number[];
  delivered: number;
  startedAt: number;
  endAt: number;
  cpuMicros: number;
  /** The kill round: each client that lost its socket (back and again from the kill, null if never), and when every
   * client of this process had a line handed over after the kill reach the other side (null if some never did). */
  killed?: { lost: { back: number | null; again: number | null }[]; never: number; allAgain: number | null };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Polls every 20 ms until `done` holds or nothing was delivered for `stallMs`. */
async function until(pairs: Pair[], done: () => boolean, stallMs: number): Promise<void> {
  let last = -1;
  let lastProgress = performance.now();
  while (!done()) {
    const now = delivered(pairs);
    if (now !== last) {
      last = now;
      lastProgress = performance.now();
    }
    if (performance.now() - lastProgress > stallMs) return;
    await sleep(20);
  }
}

export interface KillControl {
  /** Resolves with the kill's time on the shared clock. */
  killed: Promise<number>;
  /** Called once every client here has delivered again since the kill. */
  settled(): void;
  /** Resolves when the parent ends the round. */
  finish: Promise<void>;
}

/** Runs one round of this process's pairs on the parent's command. */
export async function runRound(pairs: Pair[], command: RoundCommand, control?: KillControl): Promise<SliceRound> {
  delays.length = 0;
  const all = everyone(pairs);
  const before = delivered(pairs);
  await sleep(command.startAt - performance.timeOrigin - performance.now());
  const startedAt = performance.timeOrigin + performance.now();
  const cpuStart = process.cpuUsage();
  const timers = new Map<Participant, NodeJS.Timeout>();
  let sending = true;
  for (const pair of pairs) {
    for (const me of [pair.tutee, pair.tutor]) {
      const last = (command.round + 1) * LINES;
      const send = () => {
        if (!sending) return;
        const seq = me.nextSeq++;
        me.handedAt[seq] = performance.now();
        me.channel.send({ event: 'zembo_respond_to_discussion', ...pair.ids, message: `${me.side}${seq}` });
        if (command.kill || me.nextSeq < last) timers.set(me, setTimeout(send, INTERVAL_MS));
      };
      // Random phase so that the senders do not all fire in the same millisecond.
      timers.set(me, setTimeout(send, Math.random() * INTERVAL_MS));
    }
  }
  let killed: SliceRound['killed'];
  if (command.kill && control) {
    kill.active = true;
    const killedAt = (await control.killed) - performance.timeOrigin;
    kill.at = killedAt;
    // A line may have arrived before word of the kill did.
    for (const me of all) {
      const seq = me.handedAt.findIndex((t, i) => t >= killedAt && me.arrivedAt[i] !== undefined);
      if (seq >= 0 && me.againAt === undefined) me.againAt = me.arrivedAt[seq];
    }
    let finished = false;
    void control.finish.then(() => (finished = true));
    await until(pairs, () => finished || all.every((me) => me.againAt !== undefined), Infinity);
    if (!finished) control.settled();
    await control.finish;
    sending = false;
    // What was handed over still arrives, unless its socket never came back.
    const arrived = (p: Pair) =>
      p.tutor.lastPeerSeq >= p.tutee.nextSeq - 1 && p.tutee.lastPeerSeq >= p.tutor.nextSeq - 1;
    await until(pairs, () => pairs.every(arrived), 5000);
    kill.active = false;
    const since = (t: number | undefined) => (t === undefined ? null : t - killedAt);
    const lost = all.filter((me) => me.lostAt !== undefined);
    const again = all.map((me) => me.againAt);
    killed = {
      lost: lost.map((me) => ({ back: since(me.backAt), again: since(me.againAt) })),
      never: again.filter((t) => t === undefined).length,
      allAgain: again.some((t) => t === undefined) ? null : Math.max(...again.map((t) => t! - killedAt)),
    };
  } else {
    const expected = before + pairs.length * 2 * LINES;
    await until(pairs, () => delivered(pairs) >= expected, STALL_MS);
  }
  sending = false;
  timers.forEach(clearTimeout);
  const cpu = process.cpuUsage(cpuStart);
  return {
    type: 'done',
    delays: [...delays],
    delivered: delivered(pairs) - before,
    startedAt,
    endAt: performance.timeOrigin + performance.now(),
    cpuMicros: cpu.user + cpu.system,
    killed,
  };
}
