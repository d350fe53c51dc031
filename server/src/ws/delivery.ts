// Where the frames of an operation go once it has committed: the sockets this instance holds, and events for the
// sockets the other instances hold; and the events the other instances publish, delivered to the sockets held here.
import type { LiveEvent } from './live-bus';
import type { LiveContext } from './live-context';
import type { Outbox, Send } from './outbox';
import type { LiveConnection } from './registry';
import type { SocketLimits } from './socket-limits';

/** How far back a notice for one more user looks for the same notice to join. */
const MERGE_LOOKBACK = 8;

export class LiveDelivery {
  /** Events from other instances are delivered one envelope after another, in the order they came. */
  private delivering: Promise<void> = Promise.resolve();
  /** Sockets written to in this turn of the event loop, let go together once the turn is over. */
  private readonly corked = new Set<LiveConnection>();

  constructor(
    private readonly live: LiveContext,
    private readonly sockets: SocketLimits,
    /** Keeps the delivery as work under way, which stopping waits for. */
    private readonly track: (work: Promise<void>) => void,
    private readonly stopped: () => boolean,
  ) {}

  /**
   * The frames of an outbox, each with its connection here, and the same frames as events for the other instances;
   * recipients are taken now.
   */
  async addressed(out: Outbox, sends: Send[], events?: LiveEvent[]): Promise<void> {
    const { registry, discussions } = this.live;
    for (const d of out.deliveries) {
      if ('to' in d) {
        sends.push(d);
      } else if ('discussion' in d) {
        const row = d.discussion;
        const count = row.message_count;
        discussions.line(row.chat_guid, count, d.line);
        const users = [row.tutee_guid, row.tutor_guid];
        const conns = users.flatMap((u) => registry.connectionsOf(u));
        sends.push(...(await discussions.pushes(row, conns, count)));
        events?.push({ kind: 'discussion', chatGuid: row.chat_guid, users, count, line: d.line });
      } else {
        for (const c of registry.connectionsOf(d.user)) if (c !== d.except) sends.push({ to: c, text: d.text });
        if (events) addFrameEvent(events, d.user, d.text);
      }
    }
  }

  /** Events another instance published: its frames for the sockets this one holds. */
  deliver(events: readonly LiveEvent[]): void {
    const next = this.delivering.then(() => this.deliverNow(events));
    this.delivering = next.catch((err: unknown) => console.error('live channel: delivery failed', err));
    this.track(this.delivering);
  }

  send(sends: Send[]): void {
    for (const s of sends) {
      this.corkUntilLater(s.to);
      s.to.send(s.text);
    }
  }

  private async deliverNow(events: readonly LiveEvent[]): Promise<void> {
    if (this.stopped()) return;
    const { registry, discussions } = this.live;
    const sends: Send[] = [];
    for (const e of events) {
      if (e.kind === 'frame') {
        for (const user of e.users) for (const to of registry.connectionsOf(user)) sends.push({ to, text: e.text });
      } else if (e.kind === 'discussion') {
        const conns = e.users.flatMap((u) => registry.connectionsOf(u));
        if (conns.length === 0) continue;
        if (e.line !== undefined) discussions.line(e.chatGuid, e.count, e.line);
        sends.push(...(await discussions.pushes(e.chatGuid, conns, e.count)));
      } else {
        // Frames so far leave first: they were made before the sessions ended.
        this.send(sends.splice(0));
        if (e.kind === 'revoke') registry.closeRevoked(e.user, e.keepDigest);
        else if (e.kind === 'end-token') registry.closeToken(e.user, e.digest);
        else
          await this.sockets.closeSurplus(
            e.user,
            e.ids.filter((id) => registry.byId(id)),
          );
      }
    }
    this.send(sends);
  }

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
