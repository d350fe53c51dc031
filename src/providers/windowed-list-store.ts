import { inject, signal } from '@angular/core';
import { AuthProvider } from './auth-provider';
import { MAX_REPLY_WINDOW, WSSMessage, listReply } from './live-replies';
import { WSSService } from './wss-service';

/**
 * The shape of a store that holds one window of a server-side list: the items last received, in the server's
 * order, the server's total and the window last asked for. The list empties at log-out; the server's nudge
 * ("zembo_get_request_experts") and a reconnected live channel ask for the same window again. Each store names
 * its own fields.
 */
export abstract class WindowedListStore<T> {
  protected readonly wss = inject(WSSService);
  protected readonly items = signal<readonly T[]>([]);
  protected readonly total = signal(0);

  /** The window last asked for. */
  currentBegin = 0;
  currentEnd = 0;

  constructor(
    private readonly key: 'requests' | 'chats',
    private readonly decode: (api: unknown) => T,
  ) {
    this.wss.messages.subscribe((message) => this.handle(message));
    this.wss.reconnected.subscribe(() => this.reloadWindow());
    inject(AuthProvider).authStatusChange.subscribe((loggedIn) => {
      if (!loggedIn) this.items.set([]);
    });
  }

  /** Sends the request for the window; the reply fills the store. */
  protected abstract askFor(begin: number, end: number): void;

  protected loadWindow(begin: number, end: number): void {
    this.currentBegin = begin;
    this.currentEnd = end;
    this.askFor(begin, end);
  }

  /** Asks again for the window last asked for, unless that question still waits to go out. */
  private reloadWindow(): void {
    if (this.currentEnd === 0 || this.wss.isWaiting('zembo_get_request_experts', { type: this.key })) return;
    this.loadWindow(this.currentBegin, this.currentEnd);
  }

  private handle(message: WSSMessage): void {
    if (message.event === 'zembo_handle_event') {
      if (message.payload === 'zembo_get_request_experts') this.loadWindow(this.currentBegin, this.currentEnd);
      return;
    }
    // Only the window asked for is kept, however much a reply holds.
    const asked = this.currentEnd > this.currentBegin ? this.currentEnd - this.currentBegin : MAX_REPLY_WINDOW;
    const reply = listReply(message, this.key, this.decode, Math.min(asked, MAX_REPLY_WINDOW));
    if (!reply) return;
    this.total.set(reply.total);
    this.items.set(reply.items);
  }
}
