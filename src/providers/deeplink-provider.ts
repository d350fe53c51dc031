import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription } from 'rxjs';
import type { DeepLinkMatch } from '../platform/deep-links';

export type LinkParams = Record<string, string>;

/**
 * Holds the one pending in-app link, split into a command and its parameters,
 * so that a link arriving before the screen that handles it exists is acted on
 * later. Consumers clear it with `setLink()` once handled.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkProvider {
  /** The pending command, such as "inbox" or "chat"; null when none is pending. */
  command: string | null = null;
  /** The pending link's parameters, values exactly as they stood in the link. */
  params: LinkParams | null = null;

  private readonly linkSubject = new Subject<void>();
  /** Fires, synchronously and in subscription order, each time a new command is set. */
  readonly linkEvents: Observable<void> = this.linkSubject.asObservable();

  private platformLinks?: Subscription;

  /** The platform's stream of links that matched a registered route, handed over once at start-up. */
  set deepLinkSubscription(matches: Observable<DeepLinkMatch>) {
    this.platformLinks?.unsubscribe();
    this.platformLinks = matches.subscribe({
      next: (match) => this.setLink(match.url),
      // A failing platform stream must not take the app down; later links are simply not delivered.
      error: () => undefined,
    });
  }

  /** Makes `fullURL` the pending link; no text or the empty text clears it. */
  setLink(fullURL?: string | null): void {
    if (!fullURL) {
      this.command = null;
      this.params = null;
      return;
    }

    const schemeParts = fullURL.split('://');
    if (schemeParts.length > 2) return;
    let link = schemeParts.length === 2 ? schemeParts[1] : schemeParts[0];
    if (!link) return;

    // "host/inbox" of a web link leaves "inbox"; deeper paths stay whole.
    const pathParts = link.split('/');
    if (pathParts.length === 2) link = pathParts[1];

    const queryParts = link.split('?');
    this.command = queryParts[0];
    this.params = queryParts.length > 1 ? this.parseParameters(queryParts[1]) : null;

    if (this.command) this.linkSubject.next();
  }

  /** "a=1&b=2" to { a: '1', b: '2' }; pieces without exactly one "=" are skipped, nothing is decoded. */
  parseParameters(paramString: string): LinkParams {
    const params: LinkParams = {};
    for (const piece of paramString.split('&')) {
      const parts = piece.split('=');
      if (parts.length !== 2) continue;
      // Defined rather than assigned, so a key such as "__proto__" is stored like any other.
      Object.defineProperty(params, parts[0], {
        value: parts[1],
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return params;
  }
}
