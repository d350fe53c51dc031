import { LiveLevers } from '../dev-levers';
import type { Counters } from '../limits/counters';
import type { Repositories } from '../repositories/index';
import { isRetryable, type Store } from '../store';
import { tokenDigest } from '../security';
import { isChat } from '../repositories/requests-repository';
import { isParticipant } from './chat-access';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { HANDLERS, READ_ONLY_EVENTS, connectRefusal, connectSuccess } from './handlers/index';
import type { LiveBus, LiveEvent } from './live-bus';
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
  store: Store;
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
  /** Carries live events to the other instances; absent when this backend is alone. */
  bus?: LiveBus;
}

/** How far back a notice for one more user looks for the same notice to join. */
const MERGE_LOOKBACK = 8;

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
 *
 * With one writer (the SQLite file) one batch runs at a time. With a pool (PostgreSQL) each frame is a batch of its
 * own and several run side by side, each over its own connection; a connection's frames are in one batch at a time,
 * so they still run in order.
 */
export class LiveDispatcher {
  readonly registry = new LiveRegistry();
  readonly sockets: SocketLimits;
  private readonly live: LiveContext;
  private readonly store: Store;
  private readonly limits: LiveLimits;
  /** Connections with queued frames, in the order they get their next turn. */
  private readonly waiting: LiveConnection[] = [];
  private flushScheduled = false;
  /** Batches under way, and the most that may be. */
  private flushing = 0;
  private readonly maxFlushing: number;
  /** Frames one batch takes at most. */
  private readonly batchSize: number;
  /** Connections with frames in a batch under way: their next frames wait for it. */
  private readonly busy = new Set<LiveConnection>();
  private readonly work = new Set<Promise<unknown>>();
  /** Events from other instances are delivered one envelope after another, in the order they came. */
  private delivering: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: LiveOptions) {
    this.store = options.store;
    // Over a pool, each frame is a batch of its own: a transaction per frame, as many at once as the pool allows but
    // a couple of connections left for REST calls. Measured with the live bench, many small transactions side by side
    // beat fewer large ones there, whose frames run one after another over one connection.
    this.maxFlushing = options.store.concurrent ? Math.max(1, options.store.connections - 2) : 1;
    this.batchSize = options.store.concurrent ? 1 : MAX_BATCH;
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
  async checkTokens(now = Date.now()): Promise<void> {
    for (const conn of this.registry.signedInConnections()) await this.tokenStillValid(conn, now);
  }

  /** Frames that arrive from now on are not answered; resolves once the work under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.work.add(promise);
    void promise.finally(() => this.work.delete(promise)).catch(() => undefined);
    return promise;
  }

  private async tokenStillValid(conn: LiveConnection, now: number): Promise<boolean> {
    if (!conn.userGuid || !conn.tokenDigest || now < conn.tokenValidUntil) return true;
    const usedAt = await this.options.repos.users.tokenUsedAt(conn.tokenDigest);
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
    if (!this.flushScheduled && this.flushing < this.maxFlushing) {
      this.flushScheduled = true;
      setImmediate(() => void this.track(this.flush()));
    }
  }

  /** A bounded batch, a turn for each waiting connection, so no reply waits for a long queue ahead of it. */
  private async nextBatch(now: number): Promise<Item[]> {
    const batch: Item[] = [];
    const later: LiveConnection[] = [];
    let turns = this.waiting.length;
    while (batch.length < this.batchSize && turns-- > 0) {
      const conn = this.waiting.shift()!;
      if (this.busy.has(conn)) {
        // Its frames before these are still under way.
        later.push(conn);
        continue;
      }
      if (conn.closing || !(await this.tokenStillValid(conn, now))) continue;
      const texts = conn.take(Math.min(TURN, this.batchSize - batch.length), now, () => this.wake(conn));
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
    this.waiting.push(...later);
    for (const { conn } of batch) this.busy.add(conn);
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
    if (this.stopped) return;
    this.flushing++;
    let batch: Item[] = [];
    try {
      batch = await this.nextBatch(Date.now());
      // Another batch may start while this one runs (a pool), on the connections this one left waiting.
      if (this.hasReady()) this.schedule();
      const admissions = batch.map((item) => this.admitOrRefuse(item));
      if (admissions.some((a) => a !== undefined)) {
        const settled = await Promise.all(admissions.map((a) => a ?? Promise.resolve(undefined)));
        batch.forEach((item, i) => (item.admission = settled[i]));
      }
      if (!this.stopped && batch.length > 0) await this.run(batch);
    } catch (err) {
      console.error('live channel: batch failed', err);
    } finally {
      for (const { conn } of batch) this.busy.delete(conn);
      this.flushing--;
      if (this.hasReady()) this.schedule();
    }
  }

  /** Whether a waiting connection has no frames under way; the others are taken up when their batch is done. */
  private hasReady(): boolean {
    return this.waiting.some((conn) => !this.busy.has(conn));
  }

  /** A frame whose checks could not be made (the counters failed) is answered with an error, never left unanswered. */
  private admitOrRefuse(item: Item): Promise<Admission | undefined> | undefined {
    let checks: Promise<Admission | undefined> | undefined;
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
  private admit(item: Item): Promise<Admission | undefined> | undefined {
    const { conn, parsed } = item;
    if (!parsed?.ok || conn.closing) return undefined;
    const { event, fields } = parsed;
    if (event === LIVE.connect) return this.admitConnect(conn, fields);
    const chat = typeof fields['chat_info_guid'] === 'string' ? fields['chat_info_guid'] : undefined;
    if (!conn.userGuid || !chat || !PACED.has(event)) return undefined;
    return this.admitPaced(conn.userGuid, event, chat);
  }

  /** A paced frame's pace, counted for the chat's participants only. */
  private async admitPaced(user: string, event: string, chat: string): Promise<Admission | undefined> {
    // Only a participant's frames are paced (the handler refuses the others), so paces are kept for real chats only.
    const row = await this.options.repos.requests.byChatGuid(chat);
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
    const row =
      typeof token === 'string' && token.length <= 4096 ? await this.options.repos.users.byToken(token) : undefined;
    if (!row || fields['user_info_guid'] !== row.guid) return { kind: 'refused', reply: connectRefusal() };
    const digest = tokenDigest(token as string);
    const counted = await this.sockets.signingIn(conn, row.guid);
    if (!counted.ok) {
      conn.closing = true;
      return { kind: 'refused', reply: errorFrame(LIVE.connect, TOO_MANY_CONNECTIONS) };
    }
    const usedAt = (await this.options.repos.users.tokenUsedAt(digest)) ?? 0;
    return {
      kind: 'connect',
      user: row.guid,
      digest,
      validUntil: usedAt + this.options.tokenIdleMs,
      surplus: counted.surplus,
    };
  }

  private async run(batch: Item[]): Promise<void> {
    let sends: Send[] = [];
    let events: LiveEvent[] | undefined = this.options.bus ? [] : undefined;
    try {
      // Run again whole, with nothing of the first try sent, when PostgreSQL asks for that (a deadlock).
      // A frame alone is its own transaction, with no savepoint around it.
      if (batch.length === 1) await this.handle(batch[0], sends, events);
      else
        await this.store.tx(async () => {
          sends = [];
          events = this.options.bus ? [] : undefined;
          for (const item of batch) await this.handle(item, sends, events);
        });
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, parsed } of batch) conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      return;
    }
    this.publish(events);
    this.send(sends);
    for (const { conn, admission } of batch) {
      if (admission?.kind === 'connect' && admission.surplus.length > 0) {
        const elsewhere = admission.surplus.filter((id) => !this.registry.byId(id));
        if (elsewhere.length > 0) this.publish([{ kind: 'close-sockets', user: admission.user, ids: elsewhere }]);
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
  async runUnasked<T>(operation: (repos: Repositories, registry: LiveRegistry, out: Outbox) => Promise<T>): Promise<T> {
    let out = new Outbox();
    const result = await this.track(
      this.store.tx(() => {
        out = new Outbox();
        return operation(this.live.repos, this.registry, out);
      }),
    );
    const sends: Send[] = [];
    const events: LiveEvent[] | undefined = this.options.bus ? [] : undefined;
    await this.addressed(out, sends, events);
    this.publish(events);
    this.send(sends);
    return result;
  }

  private publish(events: LiveEvent[] | undefined): void {
    if (events?.length) this.options.bus!.publish(events);
  }

  /** Events another instance published: its frames for the sockets this one holds. */
  deliver(events: readonly LiveEvent[]): void {
    const next = this.delivering.then(() => this.deliverNow(events));
    this.delivering = next.catch((err: unknown) => console.error('live channel: delivery failed', err));
    void this.track(this.delivering);
  }

  private async deliverNow(events: readonly LiveEvent[]): Promise<void> {
    if (this.stopped) return;
    const sends: Send[] = [];
    for (const e of events) {
      if (e.kind === 'frame') {
        for (const user of e.users)
          for (const to of this.registry.connectionsOf(user)) sends.push({ to, text: e.text });
      } else if (e.kind === 'discussion') {
        const conns = e.users.flatMap((u) => this.registry.connectionsOf(u));
        const row = conns.length > 0 ? await this.live.repos.requests.byChatGuid(e.chatGuid) : undefined;
        if (row && isChat(row)) sends.push(...(await this.live.discussions.pushes(row, conns, e.count)).sends);
      } else {
        // Frames so far leave first: they were made before the sessions ended.
        this.send(sends.splice(0));
        if (e.kind === 'revoke') this.registry.closeRevoked(e.user, e.keepDigest);
        else if (e.kind === 'end-token') this.registry.closeToken(e.user, e.digest);
        else
          await this.sockets.closeSurplus(
            e.user,
            e.ids.filter((id) => this.registry.byId(id)),
          );
      }
    }
    this.send(sends);
  }

  private send(sends: Send[]): void {
    for (const s of sends) {
      this.corkUntilLater(s.to);
      s.to.send(s.text);
    }
  }

  /** Sockets written to in this turn of the event loop, let go together once the turn is over. */
  private readonly corked = new Set<LiveConnection>();

  /**
   * Holds a socket's writes until the current turn ends, so that what the batches finishing in one turn send a
   * socket leaves in one write, in the order it was sent.
   */
  private corkUntilLater(conn: LiveConnection): void {
    if (this.corked.has(conn)) return;
    if (this.corked.size === 0) {
      setImmediate(() => {
        for (const c of this.corked) c.uncork();
        this.corked.clear();
      });
    }
    this.corked.add(conn);
    conn.cork();
  }

  /**
   * The frames of an outbox, each with its connection here, and the same frames as events for the other instances;
   * recipients are taken now.
   */
  private async addressed(out: Outbox, sends: Send[], events?: LiveEvent[]): Promise<void> {
    for (const d of out.deliveries) {
      if ('to' in d) {
        sends.push(d);
      } else if ('discussion' in d) {
        const row = d.discussion;
        const users = [row.tutee_guid, row.tutor_guid];
        const conns = users.flatMap((u) => this.registry.connectionsOf(u));
        if (conns.length === 0 && !events) continue;
        const { sends: pushes, count } = await this.live.discussions.pushes(row, conns);
        sends.push(...pushes);
        events?.push({ kind: 'discussion', chatGuid: row.chat_guid, users, count });
      } else {
        for (const c of this.registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
        if (events) addFrameEvent(events, d.user, d.text);
      }
    }
  }

  private async handle(item: Item, sends: Send[], events?: LiveEvent[]): Promise<void> {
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
    const call = () => handler(this.live, { conn, user, fields, out, withinPace });
    try {
      // Nested inside the batch's transaction, this is the frame's savepoint; a frame that only reads needs none.
      if (READ_ONLY_EVENTS.has(event)) await call();
      else await this.store.tx(call);
    } catch (err) {
      // The database ended the whole transaction (a deadlock): the batch runs again.
      if (isRetryable(err)) throw err;
      if (!(err instanceof LiveError)) console.error('live channel:', event, err);
      sends.push({ to: conn, text: errorFrame(event, err instanceof LiveError ? err.message : 'Internal error') });
      return;
    }
    // Recipients are taken now, so a later connect in the same batch does not receive earlier notices.
    await this.addressed(out, sends, events);
  }
}

/**
 * Adds a frame for one user, joining a recent event with the same frame when nothing for that user lies between
 * them, so a notice to the many tutors of a subject travels once while each user's frames keep their order.
 */
function addFrameEvent(events: LiveEvent[], user: string, text: string): void {
  for (let i = events.length - 1; i >= Math.max(0, events.length - MERGE_LOOKBACK); i--) {
    const e = events[i];
    if (e.kind !== 'frame' && e.kind !== 'discussion') break;
    if (e.kind === 'frame' && e.text === text && !e.users.includes(user)) {
      e.users.push(user);
      return;
    }
    if (e.users.includes(user)) break;
  }
  events.push({ kind: 'frame', users: [user], text });
}
