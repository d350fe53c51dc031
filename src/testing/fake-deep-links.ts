import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { DEEP_LINK_ROUTES, DeepLinkMatch, DeepLinksPort, matchDeepLink, matchPageLink } from '../platform/deep-links';

/** Deep links for tests: `open(url)` behaves like a link tapped on the phone. */
@Injectable()
export class FakeDeepLinks implements Pick<DeepLinksPort, 'route' | 'pageLink'> {
  /** The route lists passed to `route`, one entry per registration. */
  readonly registrations: (readonly string[])[] = [];
  private readonly links = new Subject<DeepLinkMatch>();
  /** What `pageLink` hands out, once, as a browser page's address would. */
  pageAddress?: string;

  route(routes: readonly string[] = DEEP_LINK_ROUTES): Observable<DeepLinkMatch> {
    this.registrations.push(routes);
    return this.links.asObservable();
  }

  pageLink(routes: readonly string[] = DEEP_LINK_ROUTES): DeepLinkMatch | undefined {
    const href = this.pageAddress;
    this.pageAddress = undefined;
    return href ? matchPageLink(href, 'http://localhost:8100/', routes) : undefined;
  }

  /** Delivers `url` when it matches one of the registered routes. */
  open(url: string): void {
    const match = matchDeepLink(url, this.registrations.at(-1) ?? DEEP_LINK_ROUTES);
    if (match) this.links.next(match);
  }
}
