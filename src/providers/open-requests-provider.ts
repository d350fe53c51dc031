import { Injectable, inject, signal } from '@angular/core';
import { OpenRequest } from '../data/models/open-request';
import { ZemboUtils } from '../util/zembo-utils';
import { AuthProvider } from './auth-provider';
import { WSSMessage, payloadObject } from './live-replies';
import { WSSService } from './wss-service';

/** How many open requests are asked for; a tutee has a few at most. */
export const OPEN_REQUESTS_WINDOW = 20;

/** How a cancel ended: done (coins back), refused by the server (a coach was faster), or not sent (signed out). */
export type CancelOutcome = 'cancelled' | 'refused' | 'dropped';

/**
 * The signed-in user's own requests that no coach has accepted yet, in the server's order, with those that ran out
 * of time kept (marked) until she dismisses them. The server's nudge, a reconnected channel and a post ask again.
 */
@Injectable({ providedIn: 'root' })
export class OpenRequestsProvider {
  private readonly wss = inject(WSSService);
  private readonly rows = signal<readonly OpenRequest[]>([]);
  readonly requests = this.rows.asReadonly();
  private asked = false;
  private pendingCancel?: { settle: (outcome: CancelOutcome) => void };

  constructor() {
    this.wss.messages.subscribe((message) => this.handle(message));
    this.wss.reconnected.subscribe(() => {
      if (this.asked) this.load();
    });
    inject(AuthProvider).authStatusChange.subscribe((loggedIn) => {
      if (loggedIn) return;
      this.rows.set([]);
      this.asked = false;
      this.settleCancel('dropped');
    });
  }

  /** Asks for the list, unless that question still waits to go out. */
  load(): void {
    this.asked = true;
    if (this.wss.isWaiting('zembo_get_open_requests')) return;
    this.wss.sendMessage({ event: 'zembo_get_open_requests', b: 0, e: OPEN_REQUESTS_WINDOW });
  }

  /** Withdraws an open request; one at a time. Resolves once the server has answered. */
  cancel(guid: string): Promise<CancelOutcome> {
    this.settleCancel('dropped');
    return new Promise((settle) => {
      this.pendingCancel = { settle };
      this.wss.sendMessage({ event: 'zembo_cancel_request_expert', request_expert_info_guid: guid });
    });
  }

  /** Takes a row that ran out of time off the list once its notice has been read. */
  dismiss(guid: string): void {
    this.rows.update((rows) => rows.filter((row) => row.guid !== guid));
  }

  private handle(message: WSSMessage): void {
    switch (message.event) {
      case 'zembo_handle_event':
        if (message.payload === 'zembo_get_open_requests') this.load();
        return;
      case 'zembo_get_open_requests':
        this.listArrived(message);
        return;
      case 'zembo_cancel_request_expert':
        this.cancelAnswered(message);
        return;
      case 'zembo_request_expert_cancelled':
        this.cancelledArrived(message);
        return;
      case 'zembo_request_expert_accepted':
        this.remove(requestGuidOf(message));
        return;
    }
  }

  private listArrived(message: WSSMessage): void {
    const payload = payloadObject(message);
    if (!payload || payload['status'] === 'error' || payload['requests'] === undefined) return;
    const now = Date.now();
    let open: OpenRequest[];
    try {
      open = ZemboUtils.arrayFromAPIArray(payload['requests']).map((r) => OpenRequest.fromAPIOpenRequest(r, now));
    } catch {
      return;
    }
    // Rows that ran out of time stay until read; the server's list holds only those still waiting.
    const expired = this.rows().filter((row) => row.expired && !open.some((o) => o.guid === row.guid));
    this.rows.set([...expired, ...open]);
  }

  private cancelAnswered(message: WSSMessage): void {
    const payload = payloadObject(message);
    if (!payload) return;
    if (payload['status'] === 'success') {
      this.remove(requestGuidOf(message));
      this.settleCancel('cancelled');
    } else {
      this.settleCancel('refused');
      this.load();
    }
  }

  private cancelledArrived(message: WSSMessage): void {
    const api = payloadObject(message)?.['request_expert'];
    const request = OpenRequest.fromAPIOpenRequest(api, Date.now());
    if (!request.guid) return;
    if (!request.expired) {
      this.remove(request.guid);
      return;
    }
    const rows = this.rows();
    const at = rows.findIndex((row) => row.guid === request.guid);
    this.rows.set(at < 0 ? [request, ...rows] : rows.map((row, i) => (i === at ? request : row)));
  }

  private remove(guid: string | undefined): void {
    if (guid === undefined) return;
    this.rows.update((rows) => rows.filter((row) => row.guid !== guid));
  }

  private settleCancel(outcome: CancelOutcome): void {
    const pending = this.pendingCancel;
    this.pendingCancel = undefined;
    pending?.settle(outcome);
  }
}

/** The GUID of the request a reply or push is about. */
export function requestGuidOf(message: WSSMessage): string | undefined {
  const request = payloadObject(message)?.['request_expert'];
  if (request === null || typeof request !== 'object') return undefined;
  const guid = (request as Record<string, unknown>)['guid'];
  return typeof guid === 'string' ? guid : undefined;
}
