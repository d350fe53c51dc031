import { Injectable } from '@angular/core';
import { Request } from '../data/models/request';
import { WindowedListStore } from './windowed-list-store';

/** The tutor's open requests: the window last received, in the server's order, and the server's total. */
@Injectable({ providedIn: 'root' })
export class InboxProvider extends WindowedListStore<Request> {
  constructor() {
    super('requests', Request.fromAPIRequest);
  }

  get requests(): readonly Request[] {
    return this.items();
  }

  set requests(requests: readonly Request[]) {
    this.items.set(requests);
  }

  get totalAvailableRequests(): number {
    return this.total();
  }

  set totalAvailableRequests(total: number) {
    this.total.set(total);
  }

  loadRequests(begin: number, end: number): void {
    this.loadWindow(begin, end);
  }

  /** Takes a request out at once that the backend says is gone; the next reply brings the server's list. */
  removeRequest(guid: string | undefined): void {
    const kept = this.requests.filter((request) => request.guid !== guid);
    if (kept.length === this.requests.length) return;
    this.requests = kept;
    this.totalAvailableRequests = Math.max(0, this.totalAvailableRequests - 1);
  }

  /** The reply is handled by the inbox screen. */
  acceptRequest(guid: string): void {
    this.wss.acceptRequest(guid);
  }

  protected askFor(begin: number, end: number): void {
    this.wss.getRequests(begin, end);
  }
}
