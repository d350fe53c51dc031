import { Injectable } from '@angular/core';

/** The readyState of an open socket, as the WebSocket standard numbers it. */
export const SOCKET_OPEN = 1;

/** The part of a WebSocket connection the app uses; a browser WebSocket and the `ws` client both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

/** Opens WebSocket connections; tests swap in a fake. */
@Injectable({ providedIn: 'root' })
export class WebSocketFactory {
  create(url: string): WebSocketLike {
    return new WebSocket(url) as unknown as WebSocketLike;
  }
}
