import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Request } from '../data/models/request';
import { environment } from '../environments/environment';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { SOCKET_OPEN, WebSocketFactory, WebSocketLike } from '../platform/websocket-factory';
import { AuthProvider } from './auth-provider';
import { BackendReachability } from './backend-reachability';
import { backendFor } from './endpoints';
import { WSSMessage } from './live-replies';
import { ChannelBackOff } from './wss/channel-back-off';
import { ContainedStream } from './wss/contained-stream';
import { isConnectAccepted, parseFrame } from './wss/frames';
import {
  WSSOutgoing,
  chatLineMessage,
  chatLinesMessage,
  chatMessage,
  connectMessage,
  endChatMessage,
  newRequestMessage,
  outgoing,
  requestMessage,
  windowMessage,
} from './wss/outgoing';

export { payloadObject } from './live-replies';
export type { WSSMessage } from './live-replies';
export type { WSSOutgoing } from './wss/outgoing';
export { RECONNECTING_NOTICE_MS, RETRY_FIRST_MS, RETRY_MAX_MS, retryDelay } from './wss/channel-back-off';
export { MAX_FRAME_CHARS } from './wss/frames';

/** Consecutive socket errors retried at once; after them the channel backs off. */
const MAX_ATTEMPTS = 5;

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
  /** Messages handed over before the current socket's connect was accepted, or behind others still waiting. */
  queue: WSSOutgoing[] = [];
  /** Consecutive socket errors since the last open or closeSocket. */
  reconnectCounnt = 0;
  private readonly incoming = new Subject<WSSMessage>();
  private readonly written = new Subject<WSSOutgoing>();
  private readonly reconnects = new Subject<void>();

  private readonly backOff = new ChannelBackOff(
    () => this.wanted,
    () => this.createSocket(),
  );
  private online = true;
  private paused = false;
  /** An authenticated channel existed in this session, so the next one is a reconnect. */
  private hadChannel = false;
  /** The socket whose connect the server accepted; frames wait for it so none is refused or overtakes older ones. */
  private signedInSocket: WebSocketLike | undefined;

  /** True while a signed-in user's channel has been down for more than `RECONNECTING_NOTICE_MS`. */
  readonly reconnecting = this.backOff.reconnecting;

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
      if (this.backOff.waiting) this.createSocket();
    });
    inject(DestroyRef).onDestroy(() => this.backOff.stop());
  }

  /** A current socket exists and is open. */
  get connected(): boolean {
    return this.socket !== undefined && this.socket.readyState === SOCKET_OPEN;
  }

  /** A message handed over now is written at once: the socket is signed in and nothing older waits. */
  get sendsAtOnce(): boolean {
    return this.connected && this.signedInSocket === this.socket && this.queue.length === 0;
  }

  createSocket(): void {
    if (this.socket) return;
    this.backOff.cancelRetry();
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
      this.backOff.channelLost();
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
    this.backOff.reset();
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    socket.close();
  }

  sendMessage(message: WSSOutgoing): void {
    if (this.sendsAtOnce) {
      this.write(message);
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
    // Ahead of the queue: the server takes nothing else before it.
    if (this.connected) this.write(connectMessage(this.auth.currentUser?.guid, this.auth.accessToken));
  }

  handleMessage(message: WSSMessage): void {
    this.incoming.next(message);
    if (!isConnectAccepted(message)) return;
    const socket = (this.signedInSocket = this.socket);
    this.channelUp();
    // One at a time from the front, so a message handed over meanwhile still goes out after the older ones.
    while (this.queue.length > 0 && this.socket === socket && this.connected) this.write(this.queue.shift()!);
  }

  getHelp(): void {
    this.sendMessage(outgoing('zembo_help'));
  }

  /** Sends a new request; the message is returned, so that it can be withdrawn while it waits. */
  newRequest(request: Request): WSSOutgoing {
    const message = newRequestMessage(request);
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
    this.sendMessage(windowMessage('requests', begin, end));
  }

  getChats(begin: number, end: number): void {
    this.sendMessage(windowMessage('chats', begin, end));
  }

  getRequest(guid: string): void {
    this.sendMessage(requestMessage('zembo_get_single_request_expert', guid));
  }

  getChatMessages(chatGUID: string, requestGUID: string, begin: number, end: number): void {
    this.sendMessage(chatLinesMessage(chatGUID, requestGUID, begin, end));
  }

  getStartTyping(chatGUID: string, requestGUID: string): void {
    this.sendMessage(chatMessage('zembo_start_typing', chatGUID, requestGUID));
  }

  getEndTyping(chatGUID: string, requestGUID: string): void {
    this.sendMessage(chatMessage('zembo_end_typing', chatGUID, requestGUID));
  }

  /** `message` goes out unchanged: a text already percent-encoded, or a photo's address. */
  sendChatMessage(chatGUID: string, requestGUID: string, message: string, file: boolean): void {
    this.sendMessage(chatLineMessage(chatGUID, requestGUID, message, file));
  }

  /** Ratings and tip are sent only when given; none, 0 or an empty tip leaves them out. Returned for withdrawing. */
  endChat(
    requestGUID: string,
    tutorRating?: number | null,
    tuteeRating?: number | null,
    tipGUID?: string | null,
  ): WSSOutgoing {
    const message = endChatMessage(requestGUID, tutorRating, tuteeRating, tipGUID);
    this.sendMessage(message);
    return message;
  }

  acceptRequest(guid: string): void {
    this.sendMessage(requestMessage('zembo_respond_to_request_expert', guid));
  }

  private write(message: WSSOutgoing): void {
    this.socket?.send(JSON.stringify(message));
    this.written.next(message);
  }

  private socketFailed(): void {
    this.reconnectCounnt += 1;
    this.backOff.channelLost();
    if (this.reconnectCounnt < MAX_ATTEMPTS) this.createSocket();
    else this.scheduleRetry();
  }

  /** A signed-in user in the foreground and online wants a channel; nobody else does. */
  private get wanted(): boolean {
    return this.auth.isLoggedIn && this.online && !this.paused;
  }

  private scheduleRetry(): void {
    if (!this.socket) this.backOff.scheduleRetry();
  }

  private channelUp(): void {
    this.backOff.channelUp();
    if (this.hadChannel) this.reconnects.next();
    this.hadChannel = true;
  }
}
