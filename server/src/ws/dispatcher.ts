import type { Database } from 'better-sqlite3';
import { LiveLevers } from '../dev-levers';
import type { Counters } from '../limits/counters';
import type { Repositories } from '../repositories/index';
import { tokenDigest } from '../security';
import { isChat } from '../repositories/requests-repository';
import { isParticipant } from './chat-access';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { HANDLERS, connectRefusal, connectSuccess } from './handlers/index';
import type { LiveContext } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, LiveError, errorFrame, parseFrame, type Fields, type Parsed } from './protocol';
import { LiveConnection, LiveRegistry } from './registry';
import { SocketLimits } from './socket-limits';

const MAX_BATCH = 64;
/** Frames taken from one connection per turn, so that a busy socket cannot fill a batch on its own. */
const TURN = 8;
const TOO_MANY_CONNECTIONS = 'Too many connections from this address';
/** Events whose frames count against a pace per user and chat. */
const PACED: ReadonlySet<string> = new Set([LIVE.respondToDiscussion, LIVE.startTyping, LIVE.endTyping]);

export interface LiveOptions {
  db: Database;
  repos: Repositories;
  counters: Counters;
  limits?: LiveLimits;
  levers?: LiveLevers;
  /** Base address of this backend's stored photos: the only photo addresses frames may carry. */
  photoBase: string;
  /** Time without use after which a sign-in token no longer works. */
  tokenIdleMs: number;
  /** Sockets not signed in that one address may hold. */
  unknownSocketsPerAddress: number;
  /** Sponsor payouts one tutee–tutor pair may bring about per day. */
  sponsorPayoutsPerPair: number;
}

/** What was settled for a frame before its transaction: the outcome of the checks that wait for the counters. */
type Admission =
  | { kind: 'connect'; user: string; digest: string; validUntil: number; surplus: string[] }
  | { kind: 'refused'; reply: string }
  | { kind: 'paced'; within: boolean };

interface Item {
  conn: LiveConnection;
  text: string | undefined;
  parsed: Parsed | undefined;
  admission?: Admission;
}

/**
 * Takes the live channel's frames and answers them through the handler of their event. Each
 * connection's frames wait in its own queue and are handled in its order; batches take a few frames
 * from each waiting connection in turn, so one busy client delays the others by a turn at most. The
 * limits that count in the shared counters are settled for the whole batch first; then the batch is
 * one transaction with a savepoint per frame, so each operation is kept whole or not at all while the
 * disk sees one commit for many operations, and no transaction waits for the counters. Replies and
 * notices go out after the commit, in the order the operations made them. A connect ends its
 * connection's turn, so the frames after it are checked as the user it signed in.
 */
export class LiveDispatcher {
  readonly registry = new LiveRegistry();
  readonly sockets: SocketLimits;
  private readonly live: LiveContext;
  private readonly db: Database;
  private readonly limits: LiveLimits;
  /** Connections with queued frames, in the order they get their next turn. */
  private readonly waiting: LiveConnection[] = [];
  private flushScheduled = false;
  private flushing = false;

  constructor(private readonly options: LiveOptions) {
    this.db = options.db;
    this.limits = options.limits ?? DEFAULT_LIVE_LIMITS;
    this.sockets = new SocketLimits(options.counters, this.registry, this.limits, options.unknownSocketsPerAddress);
    this.live = {
      repos: options.repos,
      levers: options.levers ?? new LiveLevers(),
      registry: this.registry,
      discussions: new DiscussionFrames(options.repos.requests),
      photoBase: options.photoBase,
      sponsorPayoutsPerPair: options.sponsorPayoutsPerPair,
      events: [LIVE.connect, ...Object.keys(HANDLERS)],
    };
  }

  /** A new socket from `address`; it counts as unknown until its first connect succeeds. */
  open(socket: ConstructorParameters<typeof LiveConnection>[0], address: string): LiveConnection {
    const conn: LiveConnection = new LiveConnection(socket, this.limits, address, () => this.sockets.known(conn));
    this.registry.opened(conn);
    this.sockets.opened(conn);
    return conn;
  }

  closed(conn: LiveConnection): void {
    conn.dispose();
    conn.queue.length = 0;
    this.registry.closed(conn);
    this.sockets.closed(conn);
  }

  /** Takes one incoming frame (undefined for a binary one). */
  receive(conn: LiveConnection, text: string | undefined): void {
    const wasIdle = conn.queue.length === 0;
    if (!conn.enqueue(text)) return;
    if (wasIdle && !conn.held()) this.waiting.push(conn);
    this.schedule();
  }

  /**
   * Closes the signed-in connections whose token has passed its idle time or was revoked, as REST refuses it;
   * a token used since (by REST) keeps its connections.
   */
  checkTokens(now = Date.now()): void {
    for (const conn of this.registry.signedInConnections()) this.tokenStillValid(conn, now);
  }

  private tokenStillValid(conn: LiveConnection, now: number): boolean {
    if (!conn.userGuid || !conn.tokenDigest || now < conn.tokenValidUntil) return true;
    const usedAt = this.options.repos.users.tokenUsedAt(conn.tokenDigest);
    if (usedAt !== undefined && usedAt + this.options.tokenIdleMs > now) {
      conn.tokenValidUntil = usedAt + this.options.tokenIdleMs;
      return true;
    }
    this.registry.endSession(conn);
    conn.closing = true;
    conn.queue.length = 0;
    return false;
  }

  private schedule(): void {
    if (!this.flushScheduled && !this.flushing) {
      this.flushScheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  /** A bounded batch, a turn for each waiting connection, so no reply waits for a long queue ahead of it. */
  private nextBatch(now: number): Item[] {
    const batch: Item[] = [];
    let turns = this.waiting.length;
    while (batch.length < MAX_BATCH && turns-- > 0) {
      const conn = this.waiting.shift()!;
      if (conn.closing || !this.tokenStillValid(conn, now)) continue;
      const texts = conn.take(Math.min(TURN, MAX_BATCH - batch.length), now, () => this.wake(conn));
      if (texts === undefined) continue;
      let turnEnded = false;
      for (const [i, text] of texts.entries()) {
        const parsed = text === undefined ? undefined : parseFrame(text);
        batch.push({ conn, text, parsed });
        if (parsed?.ok && parsed.event === LIVE.connect) {
          // The frames after a connect wait for the next batch, checked as the user it signed in.
          conn.queue.unshift(...texts.slice(i + 1));
          turnEnded = true;
          break;
        }
      }
      if (conn.queue.length > 0 && (turnEnded || !conn.held())) this.waiting.push(conn);
    }
    return batch;
  }

  /** A connection the frame rate held back may go on. */
  private wake(conn: LiveConnection): void {
    if (conn.queue.length === 0 || this.waiting.includes(conn)) return;
    this.waiting.push(conn);
    this.schedule();
  }

  private async flush(): Promise<void> {
    this.flushScheduled = false;
    // Frames that arrive while the server shuts down are not answered.
    if (!this.db.open) return;
    this.flushing = true;
    try {
      const batch = this.nextBatch(Date.now());
      const admissions = batch.map((item) => this.admitOrRefuse(item));
      if (admissions.some((a) => a !== undefined)) {
        const settled = await Promise.all(admissions);
        batch.forEach((item, i) => (item.admission = settled[i]));
      }
      if (this.db.open) this.run(batch);
    } catch (err) {
      console.error('live channel: batch failed', err);
    } finally {
      this.flushing = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  /** A frame whose checks could not be made (the counters failed) is answered with an error, never left unanswered. */
  private admitOrRefuse(item: Item): Promise<Admission> | undefined {
    let checks: Promise<Admission> | undefined;
    try {
      checks = this.admit(item);
    } catch (err) {
      checks = Promise.reject(err);
    }
    return checks?.catch((err: unknown): Admission => {
      console.error('live channel: limit check failed', err);
      const event = item.parsed?.ok ? item.parsed.event : LIVE.error;
      return { kind: 'refused', reply: errorFrame(event, 'Internal error') };
    });
  }

  /** The checks of one frame that wait for the shared counters; undefined when it needs none. */
  private admit(item: Item): Promise<Admission> | undefined {
    const { conn, parsed } = item;
    if (!parsed?.ok || conn.closing) return undefined;
    const { event, fields } = parsed;
    if (event === LIVE.connect) return this.admitConnect(conn, fields);
    const user = conn.userGuid;
    const chat = typeof fields['chat_info_guid'] === 'string' ? fields['chat_info_guid'] : undefined;
    if (!user || !chat || !PACED.has(event)) return undefined;
    // Only a participant's frames are paced (the handler refuses the others), so paces are kept for real chats only.
    const row = this.options.repos.requests.byChatGuid(chat);
    if (!row || !isChat(row) || !isParticipant(row, user)) return undefined;
    const { counters } = this.options;
    const { chatLinesPerSecond, typingNoticesPerSecond } = this.limits;
    const pace = (key: string, perSecond: number) =>
      counters.take(key, perSecond, perSecond * 2).then((within): Admission => ({ kind: 'paced', within }));
    switch (event) {
      case LIVE.respondToDiscussion:
        return pace(`chat lines ${chat} ${user}`, chatLinesPerSecond);
      case LIVE.startTyping:
      case LIVE.endTyping:
        return pace(`typing ${event} ${chat} ${user}`, typingNoticesPerSecond);
      default:
        return undefined;
    }
  }

  private async admitConnect(conn: LiveConnection, fields: Fields): Promise<Admission> {
    const token = fields['zembo_token'];
    const row = typeof token === 'string' && token.length <= 4096 ? this.options.repos.users.byToken(token) : undefined;
    if (!row || fields['user_info_guid'] !== row.guid) return { kind: 'refused', reply: connectRefusal() };
    const digest = tokenDigest(token as string);
    const counted = await this.sockets.signingIn(conn, row.guid);
    if (!counted.ok) {
      conn.closing = true;
      return { kind: 'refused', reply: errorFrame(LIVE.connect, TOO_MANY_CONNECTIONS) };
    }
    const usedAt = this.options.repos.users.tokenUsedAt(digest) ?? 0;
    return {
      kind: 'connect',
      user: row.guid,
      digest,
      validUntil: usedAt + this.options.tokenIdleMs,
      surplus: counted.surplus,
    };
  }

  private run(batch: Item[]): void {
    const sends: Send[] = [];
    try {
      this.db
        .transaction(() => {
          for (const item of batch) this.handle(item, sends);
        })
        .immediate();
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, parsed } of batch) conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      return;
    }
    this.send(sends);
    for (const { conn, admission } of batch) {
      if (admission?.kind === 'connect' && admission.surplus.length > 0) {
        void this.sockets.closeSurplus(admission.user, admission.surplus);
      }
      // Refused for its address: the socket goes once its answer is out.
      if (admission?.kind === 'refused' && conn.closing) conn.socket.close(1008, TOO_MANY_CONNECTIONS);
    }
  }

  /**
   * Runs what the server does by itself, with no frame asking for it (the expiry sweep), as one transaction, and
   * sends the frames it made once that has committed.
   */
  runUnasked<T>(operation: (repos: Repositories, registry: LiveRegistry, out: Outbox) => T): T {
    const out = new Outbox();
    const result = this.db.transaction(() => operation(this.live.repos, this.registry, out)).immediate();
    const sends: Send[] = [];
    this.addressed(out, sends);
    this.send(sends);
    return result;
  }

  private send(sends: Send[]): void {
    const targets = new Set(sends.map((s) => s.to));
    for (const t of targets) t.cork();
    for (const s of sends) s.to.send(s.text);
    for (const t of targets) t.uncork();
  }

  /** The frames of an outbox, each with its connection; recipients are taken now. */
  private addressed(out: Outbox, sends: Send[]): void {
    for (const d of out.deliveries) {
      if ('to' in d) sends.push(d);
      else for (const c of this.registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
    }
  }

  private handle(item: Item, sends: Send[]): void {
    const { conn, text, parsed, admission } = item;
    if (conn.closing && admission?.kind !== 'refused') return;
    if (text === undefined || parsed === undefined) {
      sends.push({ to: conn, text: errorFrame(LIVE.error, 'Binary frames are not accepted') });
      return;
    }
    if (!parsed.ok) {
      sends.push({ to: conn, text: errorFrame(parsed.event, parsed.reason) });
      return;
    }
    const { event, fields } = parsed;
    if (admission?.kind === 'refused' && event !== LIVE.connect) {
      sends.push({ to: conn, text: admission.reply });
      return;
    }
    if (event === LIVE.connect) {
      if (admission?.kind === 'connect') {
        sends.push({ to: conn, text: connectSuccess(this.live, conn, admission) });
      } else {
        this.registry.remove(conn);
        sends.push({ to: conn, text: admission?.kind === 'refused' ? admission.reply : connectRefusal() });
      }
      return;
    }
    const handler = Object.hasOwn(HANDLERS, event) ? HANDLERS[event] : undefined;
    if (!handler) {
      sends.push({ to: conn, text: errorFrame(event, 'Unknown event') });
      return;
    }
    const user = conn.userGuid;
    if (!user) {
      sends.push({ to: conn, text: errorFrame(event, 'Not connected: send zembo_connect first') });
      return;
    }
    // Development backends can be asked to refuse the next call of any event, as a bad call is refused.
    if (this.live.levers.takeRefusal(event)) {
      sends.push({ to: conn, text: errorFrame(event, 'Refused on request of the development backend') });
      return;
    }
    const out = new Outbox(conn);
    const withinPace = admission?.kind !== 'paced' || admission.within;
    try {
      // Nested inside the batch's transaction, this is the frame's savepoint.
      this.db.transaction(() => handler(this.live, { conn, user, fields, out, withinPace }))();
    } catch (err) {
      if (!(err instanceof LiveError)) console.error('live channel:', event, err);
      sends.push({ to: conn, text: errorFrame(event, err instanceof LiveError ? err.message : 'Internal error') });
      return;
    }
    // Recipients are taken now, so a later connect in the same batch does not receive earlier notices.
    this.addressed(out, sends);
  }
}
