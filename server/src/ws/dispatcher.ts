import type { Database } from 'better-sqlite3';
import type { Repositories } from '../repositories/index';
import { DiscussionFrames } from './discussion-frames';
import { HANDLERS, connect } from './handlers/index';
import type { LiveContext } from './live-context';
import { Outbox, type Send } from './outbox';
import { LIVE, LiveError, errorFrame, parseFrame } from './protocol';
import { LiveConnection, LiveRegistry } from './registry';

const MAX_BATCH = 64;

/**
 * Takes the live channel's frames and answers them through the handler of their event. Frames are
 * handled in arrival order in batches: one transaction per batch and a savepoint per frame, so each
 * operation is kept whole or not at all while the disk sees one commit for many operations. Replies
 * and notices go out after the commit, in the order the operations made them.
 */
export class LiveDispatcher {
  readonly registry = new LiveRegistry();
  private readonly live: LiveContext;
  private readonly pending: { conn: LiveConnection; text: string | undefined }[] = [];
  private flushScheduled = false;

  constructor(
    private readonly db: Database,
    repos: Repositories,
  ) {
    this.live = {
      repos,
      registry: this.registry,
      discussions: new DiscussionFrames(repos.requests),
      events: [LIVE.connect, ...Object.keys(HANDLERS)],
    };
  }

  open(socket: ConstructorParameters<typeof LiveConnection>[0]): LiveConnection {
    return new LiveConnection(socket);
  }

  closed(conn: LiveConnection): void {
    this.registry.remove(conn);
  }

  /** Takes one incoming frame (undefined for a binary one). */
  receive(conn: LiveConnection, text: string | undefined): void {
    this.pending.push({ conn, text });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    // Frames that arrive while the server shuts down are not answered.
    if (!this.db.open) return;
    // A bounded batch, so the first frames' replies do not wait for a long queue behind them.
    const batch = this.pending.splice(0, MAX_BATCH);
    if (this.pending.length > 0) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    const sends: Send[] = [];
    try {
      this.db.transaction(() => {
        for (const { conn, text } of batch) this.handle(conn, text, sends);
      })();
    } catch (err) {
      // The commit itself failed, so nothing of the batch was kept.
      console.error('live channel: commit failed', err);
      for (const { conn, text } of batch) {
        const parsed = text === undefined ? undefined : parseFrame(text);
        conn.send(errorFrame(parsed?.event ?? LIVE.error, 'Internal error'));
      }
      return;
    }
    const targets = new Set(sends.map((s) => s.to));
    for (const t of targets) t.cork();
    for (const s of sends) s.to.send(s.text);
    for (const t of targets) t.uncork();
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
    for (const d of out.deliveries) {
      if ('to' in d) sends.push(d);
      else for (const c of this.registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
    }
  }
}
