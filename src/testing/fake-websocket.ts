import { Injectable } from '@angular/core';
import { SOCKET_OPEN, WebSocketFactory, WebSocketLike } from '../platform/websocket-factory';

const CONNECTING = 0;
const CLOSING = 2;
const CLOSED = 3;

/** A socket driven by the test: it records what is sent and opens, fails, closes or delivers on request. */
export class FakeWebSocket implements WebSocketLike {
  readyState = CONNECTING;
  /** Text frames sent on this socket, in order. */
  readonly sent: string[] = [];
  /** True once the app asked this socket to close. */
  closeRequested = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== SOCKET_OPEN) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  /** As a real socket does, a requested close ends in the close event (here at once). */
  close(): void {
    this.closeRequested = true;
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.closed();
  }

  /** The sent frames read back as JSON. */
  get sentMessages(): Record<string, unknown>[] {
    return this.sent.map((frame) => JSON.parse(frame) as Record<string, unknown>);
  }

  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({ type: 'open' });
  }

  error(): void {
    this.readyState = CLOSED;
    this.onerror?.({ type: 'error' });
  }

  /** The close event, as it arrives when the server, the network or an earlier close() ends the socket. */
  closed(): void {
    this.readyState = CLOSED;
    this.onclose?.({ type: 'close' });
  }

  /** Delivers one frame: objects are sent as JSON, texts as they are. */
  deliver(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

/** Factory that hands out FakeWebSockets and keeps every one it made. */
@Injectable()
export class FakeWebSocketFactory implements Pick<WebSocketFactory, keyof WebSocketFactory> {
  readonly sockets: FakeWebSocket[] = [];

  create(url: string): FakeWebSocket {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket made last. */
  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}
