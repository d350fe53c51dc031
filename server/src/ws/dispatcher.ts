import type { Database } from 'better-sqlite3';
import { LiveLevers } from '../dev-levers';
import type { Repositories } from '../repositories/index';
import { ChatPace } from './chat-pace';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { HANDLERS, connect } from './handlers/index';
import type { LiveContext } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, LiveError, errorFrame, parseFrame } from './protocol';
import { LiveConnection, LiveRegistry } from './registry';

const MAX_BATCH = 64;
/** Frames taken from one connection per turn, so that a busy socket cannot fill a batch on its own. */
const TURN = 8;

/**
 * Takes the live channel's frames and answers them through the handler of their event. Each
 * connection's frames wait in its own queue and are handled in its order; batches take a few frames
 * from each waiting connection in turn, so one busy client delays the others by a turn at most. A
 * batch is one transaction with a savepoint per frame, so each operation is kept whole or not at all
 * while the disk sees one commit for many operations. Replies and notices go out after the commit,
 * in the order the operations made them.
 */
export class LiveDispatcher {
  readonly registry = new LiveRegistry();
  private readonly live: LiveContext;
  /** Connections with queued frames, in the order they get their next turn. */
  private readonly waiting: LiveConnection[] = [];
  private flushScheduled = false;

  constructor(
    private readonly db: Database,
    repos: Repositories,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
    levers: LiveLevers = new LiveLevers(),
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
    if (wasIdle) this.waiting.push(conn);
    this.schedule();
  }

  private schedule(): void {
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** A bounded batch, a turn for each waiting connection, so no reply waits for a long queue ahead of it. */
  private nextBatch(): { conn: LiveConnection; text: string | undefined }[] {
    const batch: { conn: LiveConnection; text: string | undefined }[] = [];
    let turns = this.waiting.length;
    while (batch.length < MAX_BATCH && turns-- > 0) {
      const conn = this.waiting.shift()!;
      if (conn.closing) continue;
      for (const text of conn.take(Math.min(TURN, MAX_BATCH - batch.length))) batch.push({ conn, text });
      if (conn.queue.length > 0) this.waiting.push(conn);
    }
    return batch;
  }

  private flush(): void {
    this.flushScheduled = false;
    // Frames that arrive while the server shuts down are not answered.
    if (!this.db.open) return;
    const batch = this.nextBatch();
    if (this.waiting.length > 0) this.schedule();
    const sends: Send[] = [];
    try {
      this.db
        .transaction(() => {
          for (const { conn, text } of batch) this.handle(conn, text, sends);
        })
        .immediate();
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, text } of batch) {
        const parsed = text === undefined ? undefined : parseFrame(text);
        conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      }
      return;
    }
    this.send(sends);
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

  private handle(conn: LiveConnection, text: string | undefined, sends: Send[]): void {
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
      sends.push({ to: conn, text: connect(this.live, conn, fields) });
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
    const out = new Outbox(conn);
    try {
      // Nested inside the batch's transaction, this is the frame's savepoint.
      this.db.transaction(() => handler(this.live, { conn, user, fields, out }))();
    } catch (err) {
      if (!(err instanceof LiveError)) console.error('live channel:', event, err);
      sends.push({ to: conn, text: errorFrame(event, err instanceof LiveError ? err.message : 'Internal error') });
      return;
    }
    // Recipients are taken now, so a later connect in the same batch does not receive earlier notices.
    this.addressed(out, sends);
  }
}
