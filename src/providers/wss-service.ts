import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Observer, Subject, Subscriber, Subscription, config } from 'rxjs';
import { Request } from '../data/models/request';
import { environment } from '../environments/environment';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { SOCKET_OPEN, WebSocketFactory, WebSocketLike } from '../platform/websocket-factory';
import { AuthProvider } from './auth-provider';
import { BackendReachability } from './backend-reachability';
import { backendFor } from './endpoints';
import { WSSMessage } from './live-replies';
import { backOffDelay } from '../util/back-off';

export { payloadObject } from './live-replies';
export type { WSSMessage } from './live-replies';

/** An outgoing message: `event` first, then its fields. */
export type WSSOutgoing = { event: string } & Record<string, unknown>;

/** Consecutive socket errors retried at once; after them the channel backs off. */
const MAX_ATTEMPTS = 5;

/** Back-off between later attempts: the first delay, doubled per attempt up to the ceiling. */
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 30_000;

/** How long the channel may be down before the signed-in screens say so. */
export const RECONNECTING_NOTICE_MS = 3_000;

/** The live channel's wait before back-off attempt `step` (0 first). */
export function retryDelay(step: number, random: () => number = Math.random): number {
  return backOffDelay(step, RETRY_FIRST_MS, RETRY_MAX_MS, random);
}

function isPresentAndNonEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Builds a message from fields in order, leaving out those never set. */
function outgoing(event: string, fields: [string, unknown][] = []): WSSOutgoing {
  const message: WSSOutgoing = { event };
  for (const [key, value] of fields) if (value !== undefined) message[key] = value;
  return message;
}

/**
 * The app's one real-time channel to the backend: it opens and authenticates the socket, holds what is handed
 * over until the server accepts the connect message, and hands every incoming message to its observers.
 */
@Injectable({ providedIn: 'root' })
export class WSSService {
  private readonly auth = inject(AuthProvider);
  private readonly appState = inject(AppStatePort);
  private readonly network = inject(NetworkInfoPort);
  private readonly sockets = inject(WebSocketFactory);
  private readonly reachability = inject(BackendReachability);

  readonly ENDPOINT: string = backendFor(environment.ENVIRONMENT).wss;
  // Open for inspection; only this service changes them.
  /** The current connection; at most one at a time. */
  socket: WebSocketLike | undefined;
  /** Messages handed over while not connected, waiting for an accepted connect message. */
  queue: WSSOutgoing[] = [];
  /** Consecutive socket errors since the last open or closeSocket. */
  reconnectCounnt = 0;
  private readonly incoming = new Subject<WSSMessage>();
  private readonly written = new Subject<WSSOutgoing>();
  private readonly reconnects = new Subject<void>();

  /** Back-off attempts since the channel was last authenticated. */
  private retryStep = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private online = true;
  private paused = false;
  /** An authenticated channel existed in this session, so the next one is a reconnect. */
  private hadChannel = false;

  /** True while a signed-in user's channel has been down for more than `RECONNECTING_NOTICE_MS`. */
  readonly reconnecting = signal(false);

  /**
   * Fires when a channel is authenticated again after one was lost, before the queue goes out: whoever keeps a
   * window of live data asks for it again, since notices sent meanwhile were missed.
   */
  readonly reconnected: Observable<void> = this.reconnects.asObservable();

  /**
   * Every message that arrives after subscribing, to all observers in subscription order. An observer that throws
   * is contained (handed to RxJS's `config.onUnhandledError` when one is set); the others and the connect handling
   * still run.
   */
  readonly messages: Observable<WSSMessage> = new ContainedStream(this.incoming);

  /** Each outgoing message at the moment it is written to an open socket; a queued one only once the queue goes. */
  readonly sent: Observable<WSSOutgoing> = this.written.asObservable();

  constructor() {
    this.createSocket();
    this.auth.authStatusChange.subscribe((loggedIn) => {
      if (loggedIn) return;
      this.closeSocket();
      this.queue = [];
      this.hadChannel = false;
    });
    this.appState.resume$.subscribe(() => {
      this.paused = false;
      this.createSocket();
    });
    this.appState.pause$.subscribe(() => {
      this.paused = true;
      this.closeSocket();
    });
    this.network.disconnect$.subscribe(() => {
      this.online = false;
      this.closeSocket();
    });
    this.network.connect$.subscribe(() => {
      this.online = true;
      this.createSocket();
    });
    // An answer over REST means the backend is back: no need to sit out the rest of a back-off delay.
    this.reachability.answered.subscribe(() => {
      if (this.retryTimer !== undefined) this.createSocket();
    });
    inject(DestroyRef).onDestroy(() => this.stopTimers());
  }

  /** A current socket exists and is open. */
  get connected(): boolean {
    return this.socket !== undefined && this.socket.readyState === SOCKET_OPEN;
  }

  createSocket(): void {
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    let socket: WebSocketLike;
    try {
      socket = this.sockets.create(this.ENDPOINT);
    } catch {
      // A socket that cannot even be made counts as a failed attempt.
      this.socketFailed();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.reconnectCounnt = 0;
      this.authenticate();
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.socketFailed();
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.channelLost();
      this.scheduleRetry();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const message = parseFrame(event.data);
      if (message) this.handleMessage(message);
    };
  }

  closeSocket(): void {
    this.reconnectCounnt = 0;
    // Closed on purpose (pause, network loss, log-out): whatever ends that state opens the next socket at once.
    this.retryStep = 0;
    this.stopTimers();
    this.reconnecting.set(false);
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    socket.close();
  }

  sendMessage(message: WSSOutgoing): void {
    if (this.connected && this.socket) {
      this.socket.send(JSON.stringify(message));
      this.written.next(message);
      return;
    }
    this.queue.push(message);
    this.createSocket();
  }

  /** A message of `event` whose fields include `fields` waits in the queue. */
  isWaiting(event: string, fields: Record<string, unknown> = {}): boolean {
    return this.queue.some(
      (message) => message.event === event && Object.entries(fields).every(([key, value]) => message[key] === value),
    );
  }

  authenticate(): void {
    if (!this.auth.isLoggedIn) {
      this.closeSocket();
      return;
    }
    this.sendMessage(
      outgoing('zembo_connect', [
        ['user_info_guid', this.auth.currentUser?.guid],
        ['zembo_token', this.auth.accessToken],
      ]),
    );
  }

  handleMessage(message: WSSMessage): void {
    this.incoming.next(message);
    if (message.event !== 'zembo_connect' || !isPresentAndNonEmpty(message.payload)) return;
    this.channelUp();
    const waiting = this.queue;
    this.queue = [];
    for (const queued of waiting) this.sendMessage(queued);
  }

  getHelp(): void {
    this.sendMessage(outgoing('zembo_help'));
  }

  /** Sends a new request; the message is returned, so that it can be withdrawn while it waits. */
  newRequest(request: Request): WSSOutgoing {
    const message = outgoing('zembo_start_discussion', Object.entries(request.toAPIRequest()));
    this.sendMessage(message);
    return message;
  }

  /** Takes `message` back out of the queue; false when it has already gone out (or was never queued). */
  withdraw(message: WSSOutgoing): boolean {
    const index = this.queue.indexOf(message);
    if (index < 0) return false;
    this.queue.splice(index, 1);
    return true;
  }

  getRequests(begin: number, end: number): void {
    this.sendMessage(
      outgoing('zembo_get_request_experts', [
        ['b', begin],
        ['e', end],
        ['type', 'requests'],
      ]),
    );
  }

  getChats(begin: number, end: number): void {
    this.sendMessage(
      outgoing('zembo_get_request_experts', [
        ['b', begin],
        ['e', end],
        ['type', 'chats'],
      ]),
    );
  }

  getRequest(guid: string): void {
    this.sendMessage(outgoing('zembo_get_single_request_expert', [['request_expert_info_guid', guid]]));
  }

  getChatMessages(chatGUID: string, requestGUID: string, begin: number, end: number): void {
    this.sendMessage(
      outgoing('zembo_get_discussion', [
        ['chat_info_guid', chatGUID],
        ['request_expert_info_guid', requestGUID],
        ['b', begin],
        ['e', end],
      ]),
    );
  }

  getStartTyping(chatGUID: string, requestGUID: string): void {
    this.sendMessage(this.chatMessage('zembo_start_typing', chatGUID, requestGUID));
  }

  getEndTyping(chatGUID: string, requestGUID: string): void {
    this.sendMessage(this.chatMessage('zembo_end_typing', chatGUID, requestGUID));
  }

  /** `message` goes out unchanged: a text already percent-encoded, or a photo's address. */
  sendChatMessage(chatGUID: string, requestGUID: string, message: string, file: boolean): void {
    this.sendMessage(
      outgoing('zembo_respond_to_discussion', [
        ['chat_info_guid', chatGUID],
        ['request_expert_info_guid', requestGUID],
        ['message', message],
        ['message_type', file ? 'file' : undefined],
      ]),
    );
  }

  /** Ratings and tip are sent only when given; none, 0 or an empty tip leaves them out. */
  endChat(
    requestGUID: string,
    tutorRating?: number | null,
    tuteeRating?: number | null,
    tipGUID?: string | null,
  ): void {
    this.sendMessage(
      outgoing('zembo_update_request_expert', [
        ['request_expert_info_guid', requestGUID],
        ['is_finished', true],
        ['tutor_rating', tutorRating || undefined],
        ['tutee_rating', tuteeRating || undefined],
        ['tip_info_guid', tipGUID || undefined],
      ]),
    );
  }

  acceptRequest(guid: string): void {
    this.sendMessage(outgoing('zembo_respond_to_request_expert', [['request_expert_info_guid', guid]]));
  }

  private chatMessage(event: string, chatGUID: string, requestGUID: string): WSSOutgoing {
    return outgoing(event, [
      ['chat_info_guid', chatGUID],
      ['request_expert_info_guid', requestGUID],
    ]);
  }

  private socketFailed(): void {
    this.reconnectCounnt += 1;
    this.channelLost();
    if (this.reconnectCounnt < MAX_ATTEMPTS) this.createSocket();
    else this.scheduleRetry();
  }

  /** A signed-in user in the foreground and online wants a channel; nobody else does. */
  private get wanted(): boolean {
    return this.auth.isLoggedIn && this.online && !this.paused;
  }

  private scheduleRetry(): void {
    if (this.socket || this.retryTimer !== undefined || !this.wanted) return;
    const delay = retryDelay(this.retryStep);
    this.retryStep += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.createSocket();
    }, delay);
  }

  private channelLost(): void {
    if (this.noticeTimer !== undefined || this.reconnecting() || !this.wanted) return;
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.reconnecting.set(true);
    }, RECONNECTING_NOTICE_MS);
  }

  private channelUp(): void {
    this.retryStep = 0;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.reconnecting.set(false);
    if (this.hadChannel) this.reconnects.next();
    this.hadChannel = true;
  }

  private stopTimers(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }
}

/**
 * Frames above this are dropped unread: the largest honest reply (a full window of the longest records) stays well
 * below it, and reading a bigger one would hold the screen for seconds.
 */
export const MAX_FRAME_CHARS = 4 * 1024 * 1024;

/** One text frame holding one JSON object; anything else is dropped. */
function parseFrame(data: unknown): WSSMessage | undefined {
  if (typeof data !== 'string' || data.length > MAX_FRAME_CHARS) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as WSSMessage) : undefined;
}

/**
 * A read-only view of a subject in which one observer's failure stays with that observer: a throwing observer
 * must not disturb the others, nor leave an error thrown later from a timer. Operator chains and RxJS's own
 * subscribers pass through unchanged; they handle their errors themselves.
 */
class ContainedStream<T> extends Observable<T> {
  constructor(private readonly subject: Subject<T>) {
    super();
  }

  override subscribe(
    observerOrNext?: Partial<Observer<T>> | ((value: T) => void) | null,
    error?: ((error: unknown) => void) | null,
    complete?: (() => void) | null,
  ): Subscription {
    if (observerOrNext instanceof Subscriber) return this.subject.subscribe(observerOrNext);
    const observer: Partial<Observer<T>> =
      typeof observerOrNext === 'function'
        ? { next: observerOrNext, error: error ?? undefined, complete: complete ?? undefined }
        : (observerOrNext ?? {});
    return this.subject.subscribe({
      next: (value) => {
        try {
          observer.next?.call(observer, value);
        } catch (failure) {
          config.onUnhandledError?.(failure);
        }
      },
      error: (failure: unknown) => observer.error?.call(observer, failure),
      complete: () => observer.complete?.call(observer),
    });
  }
}
