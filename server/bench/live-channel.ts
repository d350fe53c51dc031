// One bench participant's live channel, kept the way the app keeps its own (src/providers/wss-service.ts and
// src/providers/wss/channel-back-off.ts), so that a killed instance's clients come back on the app's timing.
import WebSocket from 'ws';
import type { LiveMessage } from './live-client';

/** The app's back-off: a random point in the upper half of 500 ms doubled per attempt, at most 30 s. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;
/** Sockets that fail to open are tried again at once this many times in a row before the back-off. */
const MAX_ATTEMPTS = 5;
/** A reply the bench waits for that never comes ends the run with an error instead of hanging it. */
const REPLY_TIMEOUT_MS = 30_000;

export function retryDelay(step: number): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** step);
  return ceiling / 2 + (Math.random() * ceiling) / 2;
}

/** The app takes any non-empty connect payload for an accepted connect. */
export function presentAndNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

type Waiter = { match: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void; timer: NodeJS.Timeout };

/**
 * Opens its socket and signs in at once. A frame handed over while no socket is open (or while others wait) waits
 * and goes out once the connect is accepted, and opens a socket at once; a signed-in socket that is lost is opened again after the
 * back-off; one that fails to open is tried again at once, up to five times in a row, then with the back-off.
 */
export class BenchChannel {
  private socket: WebSocket | undefined;
  private queue: string[] = [];
  private failures = 0;
  private step = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private hadChannel = false;
  private readonly waiters: Waiter[] = [];
  /** Every incoming message, after any waiter it matched. */
  onMessage: ((m: LiveMessage) => void) | undefined;
  /** The socket of an accepted connect was lost. */
  onLost: (() => void) | undefined;
  /** A connect was accepted after an earlier one: the screens ask for their windows again before the queue goes. */
  onBack: (() => void) | undefined;

  constructor(
    private readonly url: string,
    private readonly account: { guid: string; token: string },
  ) {
    this.open();
  }

  /** The current socket is open (which is when the app writes to it rather than queueing). */
  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  send(frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame);
    // The app writes to any open socket even while earlier frames wait for the connect to be accepted, so after a
    // slow reconnect a line can overtake the ones handed over before it; here a frame joins those waiting instead.
    if (this.connected && this.queue.length === 0) {
      this.socket!.send(text);
      return;
    }
    this.queue.push(text);
    this.open();
  }

  /** The next incoming message for which `match` holds; rejects when none comes within the reply timeout. */
  next(match: (m: LiveMessage) => boolean): Promise<LiveMessage> {
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        match,
        resolve,
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          reject(new Error(`no reply within ${REPLY_TIMEOUT_MS / 1000} s`));
        }, REPLY_TIMEOUT_MS),
      };
      this.waiters.push(waiter);
    });
  }

  /** Sends and waits for the reply of the same event, after a help round trip so that no earlier push is taken. */
  async request(frame: Record<string, unknown>): Promise<LiveMessage> {
    const help = this.next((m) => m.event === 'zembo_help');
    this.send({ event: 'zembo_help' });
    await help;
    const reply = this.next((m) => m.event === frame['event']);
    this.send(frame);
    return reply;
  }

  close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = undefined;
    if (!socket || socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        socket.terminate();
        resolve();
      }, 2000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.close();
    });
  }

  private open(): void {
    if (this.socket || this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.on('open', () => {
      if (this.socket !== socket) return;
      this.failures = 0;
      socket.send(
        JSON.stringify({ event: 'zembo_connect', user_info_guid: this.account.guid, zembo_token: this.account.token }),
      );
    });
    socket.on('error', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.failures++;
      if (this.failures < MAX_ATTEMPTS) this.open();
      else this.scheduleRetry();
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.onLost?.();
      this.scheduleRetry();
    });
    socket.on('message', (data, isBinary) => {
      if (this.socket !== socket || isBinary) return;
      this.handle(JSON.parse(data.toString()) as LiveMessage);
    });
  }

  private handle(message: LiveMessage): void {
    const i = this.waiters.findIndex((w) => w.match(message));
    if (i >= 0) {
      const [waiter] = this.waiters.splice(i, 1);
      clearTimeout(waiter.timer);
      waiter.resolve(message);
    }
    this.onMessage?.(message);
    if (message.event !== 'zembo_connect' || !presentAndNonEmpty(message.payload)) return;
    this.step = 0;
    if (this.hadChannel) this.onBack?.();
    this.hadChannel = true;
    const waiting = this.queue;
    this.queue = [];
    for (const text of waiting) {
      if (this.connected) this.socket!.send(text);
      else this.queue.push(text);
    }
  }

  private scheduleRetry(): void {
    if (this.socket || this.retryTimer !== undefined || this.stopped) return;
    const delay = retryDelay(this.step++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, delay);
  }
}
