import { randomBytes } from 'node:crypto';
import { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { FLOOD_CLOSE, FrameMeter, type LiveLimits } from './flow';

/** How a connection whose session was ended is closed. */
export const SESSION_ENDED = { code: 4001, reason: 'Session ended' } as const;
/** Unsent data above this makes the server drop a client that stopped reading. */
const MAX_BUFFERED = 8 * 1024 * 1024;
/** How long a connection sent off for flooding has for its close frame to leave before its socket is ended. */
const SEND_OFF_MS = 1000;
/** Message windows remembered per connection, so unasked pushes show as much as the screen asked for. */
const DEFAULT_MESSAGE_WINDOW = 10;
/** Pushed windows remembered per chat, enough to know a late one from one already sent. */
const PUSHES_REMEMBERED = 64;

/** How a connection is closed for a newer one of the same user beyond the devices allowed. */
export const TOO_MANY_DEVICES = { code: 4002, reason: 'Signed in on too many devices' } as const;

/** Names this process's connections apart from those of other instances in the shared counters. */
const INSTANCE = randomBytes(6).toString('hex');
let connections = 0;

/** One open socket and what it has told us. */
export class LiveConnection {
  /** This connection's name in the shared counters' live sets. */
  readonly id = `${INSTANCE}-${++connections}`;
  userGuid: string | undefined;
  /** Digest of the token the connection signed in with, so that revoking it closes the connection. */
  tokenDigest: string | undefined;
  /** Until when the token is known to be valid without asking the database again. */
  tokenValidUntil = 0;
  /** Frames received and not yet handled, oldest first (undefined for a binary frame). */
  readonly queue: (string | undefined)[] = [];
  /** Set once the connection was sent off; its frames are no longer handled. */
  closing = false;
  private readonly messageWindows = new Map<string, number>();
  /** The message count of the newest window of each chat pushed to this connection. */
  /** The line counts of the windows of each chat pushed to this connection lately. */
  private readonly pushedCounts = new Map<string, Set<number>>();
  private readonly meter: FrameMeter;
  /** Whether any of its frames has been taken for handling yet. */
  hadTurn = false;
  private heldForQueue = false;
  private heldForRate: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: LiveLimits,
    /** The peer's address, for the per-address limits. */
    readonly address: string,
    private onFirstSignIn: (() => void) | undefined = undefined,
  ) {
    this.meter = new FrameMeter(limits);
  }

  /** Called when a connect succeeds; the first one ends the connection's time as an unknown socket. */
  signedIn(): void {
    const first = this.onFirstSignIn;
    this.onFirstSignIn = undefined;
    first?.();
  }

  /**
   * Queues one incoming frame; false when the connection is sent off instead. Reading stops while the queue is
   * long, so the client's own socket fills up and it has to wait.
   */
  enqueue(text: string | undefined): boolean {
    if (this.closing) return false;
    if (this.queue.length >= this.limits.queueMax) {
      this.sendOff();
      return false;
    }
    this.queue.push(text);
    if (this.queue.length >= this.limits.queueHigh && !this.heldForQueue) {
      this.heldForQueue = true;
      this.socket.pause();
    }
    return true;
  }

  /**
   * Takes up to `count` queued frames, no more than the frame rate allows; reading goes on once the queue is short
   * again. When frames are left that the rate holds back, `onWindowEnd` runs when the next window may take them.
   * Undefined when the connection kept over the rate and was sent off.
   */
  take(count: number, now: number, onWindowEnd: () => void): (string | undefined)[] | undefined {
    const allowed = this.meter.allow(Math.min(count, this.queue.length), now);
    if (allowed === undefined) {
      this.sendOff();
      return undefined;
    }
    const taken = this.queue.splice(0, allowed);
    if (allowed > 0) this.hadTurn = true;
    if (this.queue.length > 0 && this.meter.spent() && this.heldForRate === undefined) {
      this.meter.hold();
      this.heldForRate = setTimeout(() => {
        this.heldForRate = undefined;
        if (!this.closing) onWindowEnd();
      }, this.meter.msToWindowEnd(now));
    }
    if (this.heldForQueue && this.queue.length <= this.limits.queueHigh / 2) {
      this.heldForQueue = false;
      if (!this.closing) this.socket.resume();
    }
    return taken;
  }

  /** Whether the frame rate holds the queued frames back until the next window. */
  held(): boolean {
    return this.heldForRate !== undefined;
  }

  /**
   * Closes a connection that keeps flooding, with a reason its client can show. What it sent meanwhile is not read:
   * the socket buffers between it and us hold thousands of frames, and reading them only to drop them costs about as
   * much as answering them. Its socket goes once the close frame has had time to leave, without waiting for an answer
   * that would come after all of them.
   */
  sendOff(): void {
    if (this.closing) return;
    this.closing = true;
    this.queue.length = 0;
    this.dispose();
    this.socket.pause();
    this.socket.close(FLOOD_CLOSE.code, FLOOD_CLOSE.reason);
    setTimeout(() => this.socket.terminate(), SEND_OFF_MS).unref();
  }

  /** Stops the connection's timers once it is closed. */
  dispose(): void {
    this.closing = true;
    clearTimeout(this.heldForRate);
    this.heldForRate = undefined;
  }

  /** Sends one text frame; frames leave a socket in the order they are handed over. */
  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  /** Holds back the socket's writes so that a batch of frames leaves in one write. */
  cork(): void {
    this.rawSocket()?.cork();
  }

  uncork(): void {
    this.rawSocket()?.uncork();
  }

  private rawSocket(): Socket | undefined {
    const raw = (this.socket as unknown as { _socket?: unknown })._socket;
    return raw instanceof Socket ? raw : undefined;
  }

  rememberMessageWindow(chatGuid: string, end: number): void {
    this.messageWindows.set(chatGuid, end);
  }

  /**
   * Whether this connection has not had the window of `count` lines of the chat yet; notes it if so. A window that
   * comes late from another instance still goes out (it may hold lines the newer ones no longer show); the same one
   * twice does not.
   */
  takePush(chatGuid: string, count: number): boolean {
    let counts = this.pushedCounts.get(chatGuid);
    if (!counts) this.pushedCounts.set(chatGuid, (counts = new Set()));
    if (counts.has(count)) return false;
    counts.add(count);
    // The oldest go a few at a time: finding them walks the whole set.
    if (counts.size > PUSHES_REMEMBERED + 16) {
      const newest = [...counts].sort((a, b) => b - a);
      for (const old of newest.slice(PUSHES_REMEMBERED)) counts.delete(old);
    }
    return true;
  }

  messageWindow(chatGuid: string): number {
    return this.messageWindows.get(chatGuid) ?? DEFAULT_MESSAGE_WINDOW;
  }
}

/** Which connections each signed-in user has open (a user may be signed in on several devices). */
export class LiveRegistry {
  private readonly byUser = new Map<string, Set<LiveConnection>>();

  /** `presence` learns when this instance begins and stops holding a user's sockets. */
  constructor(private readonly presence?: { watch(user: string): void; unwatch(user: string): void }) {}

  /** Every open connection of this process, signed in or not, by its id. */
  private readonly open = new Map<string, LiveConnection>();

  opened(conn: LiveConnection): void {
    this.open.set(conn.id, conn);
  }

  /** An open connection of this process by its id; undefined when it closed or belongs to another instance. */
  byId(id: string): LiveConnection | undefined {
    return this.open.get(id);
  }

  /** Signed-in connections, for the token checks. */
  signedInConnections(): LiveConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  add(userGuid: string, conn: LiveConnection): void {
    if (conn.userGuid === userGuid) return;
    if (conn.userGuid) this.remove(conn);
    conn.userGuid = userGuid;
    conn.signedIn();
    let set = this.byUser.get(userGuid);
    if (!set) {
      set = new Set();
      this.byUser.set(userGuid, set);
      this.presence?.watch(userGuid);
    }
    set.add(conn);
  }

  /**
   * Closes the connections signed in with revoked tokens: a user's but the one kept, or everyone's. Their clients
   * connect again and are refused like any unknown token.
   */
  closeRevoked(userGuid: string | undefined, keepDigest?: string): void {
    const users = userGuid === undefined ? [...this.byUser.keys()] : [userGuid];
    for (const user of users) {
      for (const conn of this.connectionsOf(user)) {
        if (keepDigest !== undefined && conn.tokenDigest === keepDigest) continue;
        this.endSession(conn);
      }
    }
  }

  /** Closes the connections signed in with one token (its session ended by log-out or expiry). */
  closeToken(userGuid: string, digest: string): void {
    for (const conn of this.connectionsOf(userGuid)) if (conn.tokenDigest === digest) this.endSession(conn);
  }

  /** Signs the connection out and closes it; its client connects again and is refused like any unknown token. */
  endSession(conn: LiveConnection): void {
    this.remove(conn);
    conn.socket.close(SESSION_ENDED.code, SESSION_ENDED.reason);
  }

  /** The connection closed: it leaves every list. */
  closed(conn: LiveConnection): void {
    this.open.delete(conn.id);
    this.remove(conn);
  }

  remove(conn: LiveConnection): void {
    const guid = conn.userGuid;
    if (!guid) return;
    conn.tokenDigest = undefined;
    const set = this.byUser.get(guid);
    set?.delete(conn);
    if (set && set.size === 0) {
      this.byUser.delete(guid);
      this.presence?.unwatch(guid);
    }
    conn.userGuid = undefined;
  }

  connectionsOf(userGuid: string): readonly LiveConnection[] {
    return [...(this.byUser.get(userGuid) ?? [])];
  }

  isOnline(userGuid: string): boolean {
    return this.byUser.has(userGuid);
  }

  onlineUsers(): IterableIterator<string> {
    return this.byUser.keys();
  }

  /** Sends to every connection of a user, optionally leaving one out. */
  sendToUser(userGuid: string, text: string, except?: LiveConnection): void {
    const set = this.byUser.get(userGuid);
    if (!set) return;
    for (const conn of set) if (conn !== except) conn.send(text);
  }
}
