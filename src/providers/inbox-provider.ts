import { Injectable, inject, signal } from '@angular/core';
import { Request } from '../data/models/request';
import { AuthProvider } from './auth-provider';
import { WSSMessage, listReply } from './live-replies';
import { WSSService } from './wss-service';

/** The tutor's open requests: the window last received, in the server's order, and the server's total. */
@Injectable({ providedIn: 'root' })
export class InboxProvider {
  private readonly wss = inject(WSSService);
  private readonly auth = inject(AuthProvider);
  private readonly requestList = signal<readonly Request[]>([]);
  private readonly total = signal(0);

  /** The window last asked for. */
  currentBegin = 0;
  currentEnd = 0;

  constructor() {
    this.wss.messages.subscribe((message) => this.handle(message));
    this.wss.reconnected.subscribe(() => this.reloadWindow());
    this.auth.authStatusChange.subscribe((loggedIn) => {
      if (!loggedIn) this.requestList.set([]);
    });
  }

  get requests(): readonly Request[] {
    return this.requestList();
  }

  set requests(requests: readonly Request[]) {
    this.requestList.set(requests);
  }

  get totalAvailableRequests(): number {
    return this.total();
  }

  set totalAvailableRequests(total: number) {
    this.total.set(total);
  }

  loadRequests(begin: number, end: number): void {
    this.currentBegin = begin;
    this.currentEnd = end;
    this.wss.getRequests(begin, end);
  }

  /** The reply is handled by the inbox screen. */
  acceptRequest(guid: string): void {
    this.wss.acceptRequest(guid);
  }

  /** Asks again for the window last asked for, unless that question still waits to go out. */
  private reloadWindow(): void {
    if (this.currentEnd === 0 || this.wss.isWaiting('zembo_get_request_experts', { type: 'requests' })) return;
    this.loadRequests(this.currentBegin, this.currentEnd);
  }

  private handle(message: WSSMessage): void {
    if (message.event === 'zembo_handle_event') {
      if (message.payload === 'zembo_get_request_experts') this.loadRequests(this.currentBegin, this.currentEnd);
      return;
    }
    const reply = listReply(message, 'requests', Request.fromAPIRequest);
    if (!reply) return;
    this.total.set(reply.total);
    this.requestList.set(reply.items);
  }
}
