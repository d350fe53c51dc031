// One of the live bench's client processes, forked by live-clients.ts with the bench's own arguments: it connects
// its slice of the pairs (post, accept, first window), runs each round on the parent's word, and at the end reads
// its chats back from the server. Ends when the parent goes.
import { HELP_STATUS, SPEED } from '../src/seed';
import { KILL, MAX_CHECKED, inBatches } from './live-bench-options';
import type { BenchServerReady } from './live-bench-server';
import { BenchChannel, presentAndNonEmpty } from './live-channel';
import type { LiveMessage } from './live-client';
import {
  delivered,
  everyone,
  participant,
  runRound,
  watch,
  type KillControl,
  type Pair,
  type RoundCommand,
  type Side,
  type SliceRound,
} from './live-rounds';

export type ClientCommand =
  | { type: 'init'; url: string; accounts: BenchServerReady['pairs']; batch: number }
  | RoundCommand
  | { type: 'killed'; at: number }
  | { type: 'finish' }
  | { type: 'check' };

/** The read-back of this process's chats, and its counts over the whole run. */
export interface CheckTotals {
  type: 'checked';
  /** Chats not stored whole and in order (or that could not be read). */
  storedWrong: number;
  lostAcked: number;
  /** Lines neither acknowledged nor stored (sent to the instance that died). */
  unackedMissing: number;
  sent: number;
  delivered: number;
  acks: number;
  failedAcks: number;
  /** Out-of-order arrivals before the kill round, if there was one. */
  outOfOrder: number;
}

export type ClientReport =
  | { type: 'ready' }
  | { type: 'settled' }
  | { type: 'failed'; message: string }
  | SliceRound
  | CheckTotals;

const report = (message: ClientReport) => process.send?.(message);

async function setUp(url: string, accounts: BenchServerReady['pairs'][number]): Promise<Pair> {
  const connect = async (account: { guid: string; token: string; username: string }) => {
    const channel = new BenchChannel(url, account);
    const reply = await channel.next((m) => m.event === 'zembo_connect');
    if (!presentAndNonEmpty(reply.payload)) {
      await channel.close();
      throw new Error(`connect of ${account.username} refused`);
    }
    return channel;
  };
  const tutee = await connect(accounts.tutee);
  const tutor = await connect(accounts.tutor);
  const posted = await tutee.request({
    event: 'zembo_start_discussion',
    course_guid: accounts.course,
    help_status_guid: HELP_STATUS.stuck,
    question: 'Benchmark question',
    speed_guid: SPEED.day,
    report_question_attachment_updated: false,
  });
  const guid = (posted.payload as { request_expert: { guid: string } }).request_expert.guid;
  const accepted = await tutor.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid });
  const chat = (accepted.payload as { request_expert?: { chat_info_guid: string } }).request_expert;
  if (!chat) throw new Error('accept failed');
  // Each side has the chat on screen: it asks for its messages once, as the chat screen does.
  const ids = { chat_info_guid: chat.chat_info_guid, request_expert_info_guid: guid };
  await tutee.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 });
  await tutor.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 });
  return { ids, tutee: participant(tutee, 't'), tutor: participant(tutor, 'c') };
}

/** The chat's stored lines, oldest first, read a largest window at a time; undefined when no side is connected. */
async function readChat(pair: Pair): Promise<string[] | undefined> {
  const reader = [pair.tutee, pair.tutor].find((p) => p.channel.connected)?.channel;
  if (!reader) return undefined;
  const pages: string[][] = [];
  const numbered = (p: Record<string, unknown>) => Object.keys(p).filter((k) => /^\d+$/.test(k));
  for (let b = 0, count = 1; b < count; b += MAX_CHECKED) {
    const e = b + MAX_CHECKED;
    // Pushes of lines still on their way carry the same event; the reply is the one with the whole window.
    const whole = (m: LiveMessage) => {
      const p = m.payload as Record<string, unknown> | undefined;
      return (
        m.event === 'zembo_get_discussion' &&
        p?.['status'] === 'success' &&
        numbered(p).length === Math.max(0, Math.min(e, Number(p['count'])) - b)
      );
    };
    const replied = reader.next(whole);
    reader.send({ event: 'zembo_get_discussion', ...pair.ids, b, e });
    const p = (await replied).payload as Record<string, unknown>;
    count = Number(p['count']);
    const page: string[] = [];
    for (let i = 0; p[String(i)]; i++) page.push((p[String(i)] as { message: string }).message);
    pages.push(page);
  }
  return pages.reverse().flat();
}

/** Reads every chat back: acknowledged lines missing, lines never acknowledged nor stored, chats stored wrongly. */
async function checkStored(pairs: Pair[], outOfOrder: number): Promise<CheckTotals> {
  const totals: CheckTotals = {
    type: 'checked',
    storedWrong: 0,
    lostAcked: 0,
    unackedMissing: 0,
    sent: 0,
    delivered: delivered(pairs),
    acks: 0,
    failedAcks: 0,
    outOfOrder,
  };
  for (const me of everyone(pairs)) {
    me.channel.onMessage = undefined;
    totals.sent += me.nextSeq;
    totals.acks += me.acks;
    totals.failedAcks += me.failedAcks;
  }
  await inBatches(pairs, 20, async (pair) => {
    const lines = await readChat(pair);
    const stored = new Set(lines ?? []);
    const seqs: Record<Side, number[]> = { t: [], c: [] };
    for (const line of lines ?? []) seqs[line[0] as Side].push(Number(line.slice(1)));
    for (const me of [pair.tutee, pair.tutor]) {
      for (const line of me.acked) if (!stored.has(line)) totals.lostAcked++;
      for (let i = 0; i < me.nextSeq; i++) {
        const line = `${me.side}${i}`;
        if (!stored.has(line) && !me.acked.has(line)) totals.unackedMissing++;
      }
    }
    const increasing = (list: number[]) => list.every((n, i) => i === 0 || n > list[i - 1]);
    const complete =
      KILL ||
      (seqs.t.length === pair.tutee.nextSeq && seqs.c.length === pair.tutor.nextSeq && stored.size === lines?.length);
    if (!lines || !complete || !increasing(seqs.t) || !increasing(seqs.c)) totals.storedWrong++;
  });
  return totals;
}

let pairs: Pair[] = [];
let orderFaultsBeforeKill: number | undefined;
let killControl: (KillControl & { killedAt(at: number): void; finishNow(): void }) | undefined;

function newKillControl(): NonNullable<typeof killControl> {
  let killedAt!: (at: number) => void;
  let finishNow!: () => void;
  return {
    killed: new Promise<number>((r) => (killedAt = r)),
    finish: new Promise<void>((r) => (finishNow = r)),
    settled: () => report({ type: 'settled' }),
    killedAt: (at) => killedAt(at),
    finishNow: () => finishNow(),
  };
}

async function handle(command: ClientCommand): Promise<void> {
  switch (command.type) {
    case 'init': {
      const made: Pair[] = [];
      await inBatches(command.accounts, command.batch, async (accounts) => {
        made.push(await setUp(command.url, accounts));
      });
      pairs = made;
      for (const pair of pairs) for (const me of [pair.tutee, pair.tutor]) watch(pair, me);
      report({ type: 'ready' });
      return;
    }
    case 'round':
      if (command.kill) {
        orderFaultsBeforeKill = everyone(pairs).reduce((n, p) => n + p.outOfOrder, 0);
        killControl = newKillControl();
      }
      report(await runRound(pairs, command, command.kill ? killControl : undefined));
      return;
    case 'killed':
      killControl?.killedAt(command.at);
      return;
    case 'finish':
      killControl?.finishNow();
      return;
    case 'check':
      report(await checkStored(pairs, orderFaultsBeforeKill ?? everyone(pairs).reduce((n, p) => n + p.outOfOrder, 0)));
      return;
  }
}

process.on('message', (command: ClientCommand) => {
  handle(command).catch((err: unknown) => {
    report({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  });
});
// The parent went (the bench ended, or was ended): the sockets close and so does this process.
process.on('disconnect', () => {
  const closing = Promise.all(everyone(pairs).map((p) => p.channel.close()));
  void closing.finally(() => process.exit(0));
});
