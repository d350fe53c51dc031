import { LiveLevers } from '../dev-levers';
import type { Repositories } from '../repositories/index';
import { isChat } from '../repositories/requests-repository';
import type { Store } from '../store';
import { ChatPace } from './chat-pace';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { HANDLERS, READ_ONLY_EVENTS, connect } from './handlers/index';
import type { LiveBus, LiveEvent } from './live-bus';
import type { LiveContext } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, LiveError, errorFrame, parseFrame } from './protocol';
import { LiveConnection, LiveRegistry } from './registry';

const MAX_BATCH = 64;
/** Frames taken from one connection per turn, so that a busy socket cannot fill a batch on its own. */
const TURN = 8;
/** How far back a notice for one more user looks for the same notice to join. */
const MERGE_LOOKBACK = 8;

type Frame = { conn: LiveConnection; text: string | undefined };

/**
 * Takes the live channel's frames and answers them through the handler of their event. Each connection's frames
 * wait in its own queue and are handled in its order, each frame's changes kept whole or not at all; replies and
 * notices go out after the commit, in the order the operations made them.
 *
 * With one writer (the SQLite file), batches take a few frames from each waiting connection in turn, so one busy
 * client delays the others by a turn at most; a batch is one transaction with a savepoint per frame, so the disk sees
 * one commit for many operations. With a pool (PostgreSQL), each connection's frames run one after another, each in
 * its own transaction, while different connections' frames run at the same time.
 *
 * Frames for users go to the sockets this instance holds and, through the bus, to the other instances for theirs.
 */
export class LiveDispatcher {
  readonly registry = new LiveRegistry();
  private readonly live: LiveContext;
  /** Connections with queued frames, in the order they get their next turn (batches only). */
  private readonly waiting: LiveConnection[] = [];
  private flushScheduled = false;
  private flushing = false;
  /** Connections whose frames are being worked through (concurrent mode). */
  private readonly draining = new Set<LiveConnection>();
  private readonly work = new Set<Promise<void>>();
  private stopped = false;
  /** Events from other instances are delivered one envelope after another, in the order they came. */
  private delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    repos: Repositories,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
    levers: LiveLevers = new LiveLevers(),
    private readonly bus?: LiveBus,
  ) {
    this.live = {
      repos,
      levers,
      registry: this.registry,
      discussions: new DiscussionFrames(repos.requests),
      chatPace: new ChatPace(limits.chatLinesPerSecond),
      events: [LIVE.connect, ...Object.keys(HANDLERS)],
    };
  }

  /** A new socket; `onFirstSignIn` runs once, when its first connect succeeds. */
  open(socket: ConstructorParameters<typeof LiveConnection>[0], onFirstSignIn?: () => void): LiveConnection {
    return new LiveConnection(socket, this.limits, onFirstSignIn);
  }

  closed(conn: LiveConnection): void {
    conn.dispose();
    conn.queue.length = 0;
    this.registry.remove(conn);
  }

  /** Takes one incoming frame (undefined for a binary one). */
  receive(conn: LiveConnection, text: string | undefined): void {
    const wasIdle = conn.queue.length === 0;
    if (!conn.enqueue(text, Date.now())) return;
    if (this.store.concurrent) {
      if (!this.draining.has(conn)) this.track(this.drain(conn));
      return;
    }
    if (wasIdle) this.waiting.push(conn);
    this.schedule();
  }

  /** Frames that arrive from now on are not answered; resolves once the work under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    while (this.work.size > 0) await Promise.allSettled([...this.work]);
  }

  private track(promise: Promise<void>): void {
    this.work.add(promise);
    void promise.finally(() => this.work.delete(promise));
  }

  private schedule(): void {
    if (!this.flushScheduled && !this.flushing) {
      this.flushScheduled = true;
      setImmediate(() => this.track(this.flush()));
    }
  }

  /** A bounded batch, a turn for each waiting connection, so no reply waits for a long queue ahead of it. */
  private nextBatch(): Frame[] {
    const batch: Frame[] = [];
    let turns = this.waiting.length;
    while (batch.length < MAX_BATCH && turns-- > 0) {
      const conn = this.waiting.shift()!;
      if (conn.closing) continue;
      for (const text of conn.take(Math.min(TURN, MAX_BATCH - batch.length))) batch.push({ conn, text });
      if (conn.queue.length > 0) this.waiting.push(conn);
    }
    return batch;
  }

  private async flush(): Promise<void> {
    this.flushScheduled = false;
    // Frames that arrive while the server shuts down are not answered.
    if (this.stopped) return;
    this.flushing = true;
    try {
      await this.run(this.nextBatch());
    } finally {
      this.flushing = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  /** One connection's frames, one transaction each, until its queue is empty. */
  private async drain(conn: LiveConnection): Promise<void> {
    this.draining.add(conn);
    try {
      while (!this.stopped && !conn.closing && conn.queue.length > 0) {
        const [text] = conn.take(1);
        await this.run([{ conn, text }]);
      }
    } finally {
      this.draining.delete(conn);
    }
  }

  /** Handles frames in one transaction (a savepoint each), then sends what they made. */
  private async run(frames: Frame[]): Promise<void> {
    if (frames.length === 0) return;
    const sends: Send[] = [];
    const events: LiveEvent[] | undefined = this.bus ? [] : undefined;
    try {
      if (frames.length === 1) await this.handle(frames[0].conn, frames[0].text, sends, events);
      else
        await this.store.tx(async () => {
          for (const { conn, text } of frames) await this.handle(conn, text, sends, events);
        });
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, text } of frames) {
        const parsed = text === undefined ? undefined : parseFrame(text);
        conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      }
      return;
    }
    this.publish(events);
    this.send(sends);
  }

  private publish(events: LiveEvent[] | undefined): void {
    if (events?.length) this.bus!.publish(events);
  }

  /** Events another instance published: its frames for the sockets this one holds. */
  deliver(events: readonly LiveEvent[]): void {
    const next = this.delivering.then(() => this.deliverNow(events));
    this.delivering = next.catch((err: unknown) => console.error('live channel: delivery failed', err));
    this.track(this.delivering);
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
        this.registry.closeRevoked(e.user, e.keepDigest);
      }
    }
    this.send(sends);
  }

  /**
   * Runs what the server does by itself, with no frame asking for it (the expiry sweep), as one transaction, and
   * sends the frames it made once that has committed.
   */
  async runUnasked<T>(operation: (repos: Repositories, registry: LiveRegistry, out: Outbox) => Promise<T>): Promise<T> {
    let out = new Outbox();
    const running = this.store.tx(() => {
      out = new Outbox();
      return operation(this.live.repos, this.registry, out);
    });
    this.track(
      running.then(
        () => undefined,
        () => undefined,
      ),
    );
    const result = await running;
    const sends: Send[] = [];
    const events: LiveEvent[] | undefined = this.bus ? [] : undefined;
    await this.addressed(out, sends, events);
    this.publish(events);
    this.send(sends);
    return result;
  }

  private send(sends: Send[]): void {
    for (const s of sends) {
      this.corkUntilLater(s.to);
      s.to.send(s.text);
    }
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

  /** Sockets written to in this turn of the event loop, let go together once the turn is over. */
  private readonly corked = new Set<LiveConnection>();

  /**
   * Holds a socket's writes until the current turn ends, so that what the frames finishing in one turn send a socket
   * leaves in one write, in the order it was sent.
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

  private async handle(
    conn: LiveConnection,
    text: string | undefined,
    sends: Send[],
    events?: LiveEvent[],
  ): Promise<void> {
    if (text === undefined) {
      sends.push({ to: conn, text: errorFrame(LIVE.error, 'Binary frames are not accepted') });
      return;
    }
    const parsed = parseFrame(text);
    if (!parsed.ok) {
      sends.push({ to: conn, text: errorFrame(parsed.event, parsed.reason) });
      return;
    }
    const { event, fields } = parsed;
    if (event === LIVE.connect) {
      sends.push({ to: conn, text: await connect(this.live, conn, fields) });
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
    let out = new Outbox(conn);
    try {
      const call = async () => {
        out = new Outbox(conn);
        await handler(this.live, { conn, user, fields, out });
      };
      // Inside a batch's transaction this is the frame's savepoint; alone, its own transaction, which may run again
      // (with a fresh outbox) when the database asks for that. A frame that only reads needs neither.
      if (READ_ONLY_EVENTS.has(event)) await call();
      else await this.store.tx(call);
    } catch (err) {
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
    if (e.kind === 'revoke') break;
    if (e.kind === 'frame' && e.text === text && !e.users.includes(user)) {
      e.users.push(user);
      return;
    }
    if (e.users.includes(user)) break;
  }
  events.push({ kind: 'frame', users: [user], text });
}
