import WebSocket from 'ws';

export type LiveMessage = { event: string; payload?: unknown };

type Waiter = { match: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void };

/**
 * A small client of the live channel for tests and the benchmark: sends JSON frames and
 * lets the caller wait for the next incoming message that matches.
 */
export class LiveClient {
  private readonly inbox: LiveMessage[] = [];
  private readonly waiters: Waiter[] = [];
  private closedWith: { code: number; reason: string } | undefined;
  private closeWaiters: ((v: { code: number; reason: string }) => void)[] = [];
  /** Called for every incoming message before waiters see it. */
  onMessage: ((m: LiveMessage) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = JSON.parse(data.toString()) as LiveMessage;
      this.onMessage?.(msg);
      const i = this.waiters.findIndex((w) => w.match(msg));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(msg);
      else this.inbox.push(msg);
    });
    socket.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() };
      for (const w of this.closeWaiters) w(this.closedWith);
      this.closeWaiters = [];
    });
  }

  static open(url: string): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new LiveClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next message (already received or still to come) for which `match` holds; it is taken out. */
  next(match: (m: LiveMessage) => boolean = () => true): Promise<LiveMessage> {
    const i = this.inbox.findIndex(match);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** The next message of this event, or of this notice when the event is "zembo_handle_event". */
  nextEvent(event: string, notice?: string): Promise<LiveMessage> {
    return this.next((m) => m.event === event && (notice === undefined || m.payload === notice));
  }

  /** Messages received and not yet taken. */
  pending(): readonly LiveMessage[] {
    return this.inbox;
  }

  /**
   * Sends and waits for the reply of the same event. Messages of that event still unread from
   * before are dropped first, so an earlier unasked push is not taken for the reply.
   */
  async request(message: Record<string, unknown>): Promise<LiveMessage> {
    const event = String(message['event']);
    await this.sync();
    this.discard((m) => m.event === event);
    const reply = this.nextEvent(event);
    this.send(message);
    return reply;
  }

  /** Resolves once everything the server sent this socket before now has arrived (one help round trip). */
  async sync(): Promise<void> {
    const reply = this.nextEvent('zembo_help');
    this.send({ event: 'zembo_help' });
    await reply;
  }

  /** Drops unread messages (all, or those that match). */
  discard(match: (m: LiveMessage) => boolean = () => true): void {
    for (let i = this.inbox.length - 1; i >= 0; i--) if (match(this.inbox[i])) this.inbox.splice(i, 1);
  }

  /** Signs the connection in and resolves with the connect reply. */
  connect(userGuid: string, token: string): Promise<LiveMessage> {
    return this.request({ event: 'zembo_connect', user_info_guid: userGuid, zembo_token: token });
  }

  closed(): Promise<{ code: number; reason: string }> {
    if (this.closedWith) return Promise.resolve(this.closedWith);
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed();
  }
}
