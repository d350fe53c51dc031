import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Observable } from 'rxjs';
import { environment } from '../environments/environment';

/** The paths that open the app; any other link is ignored. */
export const DEEP_LINK_ROUTES: readonly string[] = [
  '/account-verification',
  '/email-verification',
  '/change-password',
  '/influencer',
  '/invite',
  '/inbox',
  '/request',
  '/chats',
  '/chat',
  '/coins',
  '/profile',
  '/test',
  '/custom_route',
];

export const DEEP_LINK_SCHEME = 'zembo://';

/** One opened link whose path is a registered route. */
export interface DeepLinkMatch {
  /** The full address as the platform gave it. */
  url: string;
  /** The matched route, such as "/inbox". */
  path: string;
}

/**
 * The route of the page's own address in a browser, where a link from an e-mail
 * arrives as "<app address>/<route>?<parameters>" instead of a deep link.
 */
export function matchPageLink(
  href: string,
  baseURI: string,
  routes: readonly string[] = DEEP_LINK_ROUTES,
): DeepLinkMatch | undefined {
  let page: URL;
  let base: URL;
  try {
    page = new URL(href);
    base = new URL(baseURI);
  } catch {
    return undefined;
  }
  if (page.origin !== base.origin || !page.pathname.startsWith(base.pathname)) return undefined;
  let path = '/' + page.pathname.slice(base.pathname.length);
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return routes.includes(path) ? { url: href, path } : undefined;
}

/**
 * The route of `url` when it is "zembo://<route>" or a web link on the
 * short-link host, and the route is one of `routes`; otherwise undefined.
 */
export function matchDeepLink(
  url: string,
  routes: readonly string[] = DEEP_LINK_ROUTES,
  shortLinkHost: string = environment.shortLinkHost,
): DeepLinkMatch | undefined {
  let path: string | undefined;
  if (url.toLowerCase().startsWith(DEEP_LINK_SCHEME)) {
    path = '/' + url.slice(DEEP_LINK_SCHEME.length);
  } else if (/^https?:\/\//i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.host.toLowerCase() !== shortLinkHost.toLowerCase()) return undefined;
    path = parsed.pathname;
  }
  if (path === undefined) return undefined;
  path = path.split(/[?#]/)[0];
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return routes.includes(path) ? { url, path } : undefined;
}

/** How long after start-up an open event may still be the launch link reported a second way. */
export const LAUNCH_ECHO_MS = 3000;

/**
 * A cold start may report its launch link twice: once as the launch address and once as an open event,
 * in either order. Each report says whether to deliver the link; only that one echo is dropped, so the
 * same link opened again later is delivered again.
 */
export class LaunchLinkFilter {
  private readonly startedAt: number;
  private launchUrl?: string;
  private launchEchoExpected = false;
  private readonly earlyOpens = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {
    this.startedAt = now();
  }

  launch(url: string): boolean {
    this.launchUrl = url;
    if (this.earlyOpens.has(url)) return false;
    this.launchEchoExpected = true;
    return true;
  }

  open(url: string): boolean {
    const early = this.now() - this.startedAt < LAUNCH_ECHO_MS;
    if (this.launchUrl === undefined) {
      if (early) this.earlyOpens.add(url);
      return true;
    }
    if (this.launchEchoExpected && url === this.launchUrl && early) {
      this.launchEchoExpected = false;
      return false;
    }
    return true;
  }
}

/**
 * Links that open the app: the custom scheme and web links on the short-link
 * host. Only the native container receives them.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinksPort {
  /**
   * Every matched link from now on, beginning with the link that launched the
   * app (if any). Nothing is emitted outside the native container.
   */
  /**
   * In a browser, the route that the page's address carries, if any, handed out once: the
   * address is put back to the app's own so that a reload does not act on the link again.
   */
  pageLink(routes: readonly string[] = DEEP_LINK_ROUTES): DeepLinkMatch | undefined {
    if (Capacitor.isNativePlatform() || typeof location === 'undefined') return undefined;
    const match = matchPageLink(location.href, document.baseURI, routes);
    if (match) history.replaceState(history.state, '', document.baseURI);
    return match;
  }

  route(routes: readonly string[] = DEEP_LINK_ROUTES): Observable<DeepLinkMatch> {
    return new Observable<DeepLinkMatch>((subscriber) => {
      if (!Capacitor.isNativePlatform()) return undefined;
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      const opened = new LaunchLinkFilter();
      const deliver = (url: string) => {
        const match = matchDeepLink(url, routes);
        if (match) subscriber.next(match);
      };
      void App.getLaunchUrl()
        .then((launch) => {
          if (closed || !launch?.url) return;
          if (opened.launch(launch.url)) deliver(launch.url);
        })
        .catch(() => undefined);
      void App.addListener('appUrlOpen', (event) => {
        if (opened.open(event.url)) deliver(event.url);
      }).then((h) => {
        if (closed) void h.remove();
        else handle = h;
      });
      return () => {
        closed = true;
        void handle?.remove();
      };
    });
  }
}
