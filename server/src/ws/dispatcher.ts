import type { Database } from 'better-sqlite3';
import { LiveLevers } from '../dev-levers';
import type { Repositories } from '../repositories/index';
import { isChat } from '../repositories/requests-repository';
import { ChatPace } from './chat-pace';
import { DiscussionFrames } from './discussion-frames';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './flow';
import { HANDLERS, connect } from './handlers/index';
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

/**
 * Takes the live channel's frames and answers them through the handler of their event. Each
 * connection's frames wait in its own queue and are handled in its order; batches take a few frames
 * from each waiting connection in turn, so one busy client delays the others by a turn at most. A
 * batch is one transaction with a savepoint per frame, so each operation is kept whole or not at all
 * while the disk sees one commit for many operations. Replies and notices go out after the commit,
 * in the order the operations made them. Frames for users go to the sockets this instance holds and, through the
 * bus, to the other instances for theirs.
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
    const events: LiveEvent[] | undefined = this.bus ? [] : undefined;
    try {
      this.db
        .transaction(() => {
          for (const { conn, text } of batch) this.handle(conn, text, sends, events);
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
    if (events?.length) this.bus!.publish(events);
    sendAll(sends);
  }

  /** Events another instance published: its frames for the sockets this one holds. */
  deliver(events: readonly LiveEvent[]): void {
    if (!this.db.open) return;
    const sends: Send[] = [];
    for (const e of events) {
      if (e.kind === 'frame') {
        for (const user of e.users)
          for (const to of this.registry.connectionsOf(user)) sends.push({ to, text: e.text });
      } else if (e.kind === 'discussion') {
        const conns = e.users.flatMap((u) => this.registry.connectionsOf(u));
        const row = conns.length > 0 ? this.live.repos.requests.byChatGuid(e.chatGuid) : undefined;
        if (row && isChat(row)) sends.push(...this.live.discussions.pushes(row, conns, e.count).sends);
      } else {
        // Frames so far leave first: they were made before the sessions ended.
        sendAll(sends.splice(0));
        this.registry.closeRevoked(e.user, e.keepDigest);
      }
    }
    sendAll(sends);
  }

  private handle(conn: LiveConnection, text: string | undefined, sends: Send[], events?: LiveEvent[]): void {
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
    for (const d of out.deliveries) {
      if ('to' in d) {
        sends.push(d);
      } else if ('discussion' in d) {
        // Windows are made now, inside the transaction, so each shows the chat as this line left it.
        const row = d.discussion;
        const users = [row.tutee_guid, row.tutor_guid];
        const conns = users.flatMap((u) => this.registry.connectionsOf(u));
        if (conns.length === 0 && !events) continue;
        const { sends: pushes, count } = this.live.discussions.pushes(row, conns);
        sends.push(...pushes);
        events?.push({ kind: 'discussion', chatGuid: row.chat_guid, users, count });
      } else {
        for (const c of this.registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
        if (events) addFrameEvent(events, d.user, d.text);
      }
    }
  }
}

/** Sends frames in order, each socket's frames in one write. */
function sendAll(sends: readonly Send[]): void {
  if (sends.length === 0) return;
  const targets = new Set(sends.map((s) => s.to));
  for (const t of targets) t.cork();
  for (const s of sends) s.to.send(s.text);
  for (const t of targets) t.uncork();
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
