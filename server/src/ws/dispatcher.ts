import { LiveLevers } from '../dev-levers';
import type { Repositories } from '../repositories/index';
import type { Store } from '../store';
import { FrameAdmission, TOO_MANY_CONNECTIONS, type Item } from './admission';
import { LiveDelivery } from './delivery';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { handleFrame } from './frame-handler';
import { HANDLERS } from './handlers/index';
import type { LiveEvent } from './live-bus';
import type { LiveContext, LiveOptions } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, errorFrame, parseFrame } from './protocol';
import { LiveConnection, LiveRegistry } from './registry';
import { SocketLimits } from './socket-limits';
import { TokenChecks } from './token-checks';

const MAX_BATCH = 64;
/** Frames taken from one connection per turn, so that a busy socket cannot fill a batch on its own. */
const TURN = 8;
/** Frames under way at once over a pool, for each of its connections. */
const FRAMES_PER_CONNECTION = 4;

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
 * own and many run side by side (chat lines handed over together share a statement); a connection's frames are in
 * one batch at a time, so they still run in order.
 */
export class LiveDispatcher {
  readonly registry: LiveRegistry;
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
  private stopped = false;
  private readonly admission: FrameAdmission;
  private readonly delivery: LiveDelivery;
  private readonly tokens: TokenChecks;

  constructor(private readonly options: LiveOptions) {
    this.registry = new LiveRegistry(options.bus);
    this.store = options.store;
    // Over a pool, each frame is a batch of its own: a transaction per frame, several at once. Measured with the live
    // bench, many small transactions side by side beat fewer large ones there, whose frames run one after another over
    // one connection. Frames in flight are not capped at the connections: the chat lines of many share a statement
    // (and a connection), and the others wait their turn in the pool's queue, a few milliseconds each.
    this.maxFlushing = options.store.concurrent
      ? FRAMES_PER_CONNECTION * Math.max(1, options.store.connections - 2)
      : 1;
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
    this.admission = new FrameAdmission(
      options.repos,
      options.counters,
      this.sockets,
      this.limits,
      options.tokenIdleMs,
    );
    this.tokens = new TokenChecks(options.repos, this.registry, options.tokenIdleMs);
    this.delivery = new LiveDelivery(
      this.live,
      this.sockets,
      (work) => void this.track(work),
      () => this.stopped,
    );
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
    if (wasIdle && !conn.held()) {
      // A new socket's first frame (its connect) goes ahead of the others' queues: all its client does waits on it,
      // so the clients of an instance that went sign in again here at once, whatever the backlog.
      if (conn.hadTurn) this.waiting.push(conn);
      else this.waiting.unshift(conn);
    }
    this.schedule();
  }

  /**
   * Closes the signed-in connections whose token has passed its idle time or was revoked, as REST refuses it;
   * a token used since (by REST) keeps its connections.
   */
  async checkTokens(now = Date.now()): Promise<void> {
    for (const conn of this.registry.signedInConnections()) await this.tokens.stillValid(conn, now);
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

  private schedule(): void {
    if (!this.flushScheduled && this.flushing < this.maxFlushing) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        // Every batch there is room for starts now: one per turn of the event loop would cap the frames handled at
        // the turns per second, however many connections the pool has.
        while (!this.stopped && this.flushing < this.maxFlushing && this.hasReady()) void this.track(this.flush());
      });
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
      if (conn.closing || (this.tokens.due(conn, now) && !(await this.tokens.stillValid(conn, now)))) continue;
      const texts = conn.take(Math.min(TURN, this.batchSize - batch.length), now, () => this.wake(conn));
      if (texts === undefined) continue;
      // Taken at once, so a batch starting beside this one leaves the connection's next frames for later.
      if (texts.length > 0) this.busy.add(conn);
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
    return batch;
  }

  /** A connection the frame rate held back may go on. */
  private wake(conn: LiveConnection): void {
    if (conn.queue.length === 0 || this.waiting.includes(conn)) return;
    this.waiting.push(conn);
    this.schedule();
  }

  private async flush(): Promise<void> {
    // Frames that arrive while the server shuts down are not answered.
    if (this.stopped) return;
    this.flushing++;
    let batch: Item[] = [];
    try {
      batch = await this.nextBatch(Date.now());
      // Another batch may start while this one runs (a pool), on the connections this one left waiting.
      if (this.hasReady()) this.schedule();
      const admissions = batch.map((item) => this.admission.admitOrRefuse(item));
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

  private async run(batch: Item[]): Promise<void> {
    let sends: Send[] = [];
    let events: LiveEvent[] | undefined = this.options.bus ? [] : undefined;
    try {
      // Run again whole, with nothing of the first try sent, when PostgreSQL asks for that (a deadlock).
      // A frame alone is its own transaction, with no savepoint around it.
      if (batch.length === 1) await this.handleOne(batch[0], sends, events);
      else
        await this.store.tx(async () => {
          sends = [];
          events = this.options.bus ? [] : undefined;
          for (const item of batch) await this.handleOne(item, sends, events);
        });
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      // The lines the batch kept in memory were never stored.
      this.live.discussions.forget();
      for (const { conn, parsed } of batch) conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      return;
    }
    this.publish(events);
    this.delivery.send(sends);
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
    await this.delivery.addressed(out, sends, events);
    this.publish(events);
    this.delivery.send(sends);
    return result;
  }

  private publish(events: LiveEvent[] | undefined): void {
    if (events?.length) this.options.bus!.publish(events);
  }

  /** Events another instance published: its frames for the sockets this one holds. */
  deliver(events: readonly LiveEvent[]): void {
    this.delivery.deliver(events);
  }

  private handleOne(item: Item, sends: Send[], events?: LiveEvent[]): Promise<void> {
    return handleFrame(this.live, this.store, this.delivery, item, sends, events);
  }
}
