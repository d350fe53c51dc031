import { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** Unsent data above this makes the server drop a client that stopped reading. */
const MAX_BUFFERED = 8 * 1024 * 1024;
/** Message windows remembered per connection, so unasked pushes show as much as the screen asked for. */
const DEFAULT_MESSAGE_WINDOW = 10;

/** One open socket and what it has told us. */
export class LiveConnection {
  userGuid: string | undefined;
  private readonly messageWindows = new Map<string, number>();

  constructor(readonly socket: WebSocket) {}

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

  messageWindow(chatGuid: string): number {
    return this.messageWindows.get(chatGuid) ?? DEFAULT_MESSAGE_WINDOW;
  }
}

/** Which connections each signed-in user has open (a user may be signed in on several devices). */
export class LiveRegistry {
  private readonly byUser = new Map<string, Set<LiveConnection>>();

  add(userGuid: string, conn: LiveConnection): void {
    if (conn.userGuid === userGuid) return;
    if (conn.userGuid) this.remove(conn);
    conn.userGuid = userGuid;
    let set = this.byUser.get(userGuid);
    if (!set) {
      set = new Set();
      this.byUser.set(userGuid, set);
    }
    set.add(conn);
  }

  remove(conn: LiveConnection): void {
    const guid = conn.userGuid;
    if (!guid) return;
    const set = this.byUser.get(guid);
    set?.delete(conn);
    if (set && set.size === 0) this.byUser.delete(guid);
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
