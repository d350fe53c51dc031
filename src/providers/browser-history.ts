import { Injectable } from '@angular/core';

/** The overlays that the browser's Back closes; a loading indicator or a toast has no entry. */
const OVERLAY_EVENTS = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover'];

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** An entry's address, relative to the app's base; none keeps the address of the entry below. */
type Entry = { kind: 'screen'; address?: string } | { kind: 'overlay'; overlay: Overlay; address?: string };

/** What the history needs of the window; a test hands in its own. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  document: Pick<Document, 'addEventListener'>;
}

/** The address an open overlay shows, if it has one of its own. */
export type OverlayAddress = (overlay: HTMLElement) => string | undefined;

/** The address of the welcome screen: the app's base itself. */
export const BASE_ADDRESS = './';

/**
 * In a desktop browser, each pushed screen and each open overlay has an entry in the browser's history, so that
 * the browser's Back closes the top overlay or pops the top screen, and at the root leaves the app as a user
 * expects. The app's own closes take their entries back out. Each entry carries the address of the link that
 * opens its screen, so the address bar shows it and a reload opens the same screen. Forward after Back is
 * stepped back at once: the screen Back closed is gone, and nothing above the current one may be closed by it.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly entries: Entry[] = [];
  private host?: HistoryHost;
  private popScreen?: () => void;
  private overlayAddress?: OverlayAddress;
  /** The root screen's address, once one is known; the start's own address is kept until then. */
  private rootAddress?: string;
  /** Back steps that the app itself took and whose popstate is still to come. */
  private ownSteps = 0;
  /** Entries that the browser's Back already removed and whose close is under way. */
  private closingFromBack = 0;

  /** Starts following the history; `popScreen` pops the top screen of the navigation stack. */
  start(host: HistoryHost, popScreen: () => void, overlayAddress?: OverlayAddress): void {
    if (this.host) return;
    this.host = host;
    this.popScreen = popScreen;
    this.overlayAddress = overlayAddress;
    host.history.replaceState({ zembo: 0 }, '');
    host.addEventListener('popstate', () => this.popped());
    for (const prefix of OVERLAY_EVENTS) {
      host.document.addEventListener(`${prefix}WillPresent`, (event) => this.opened(event.target as Overlay));
      host.document.addEventListener(`${prefix}WillDismiss`, () => this.left());
    }
  }

  /** A screen was pushed; `address` is its link, when it has one. */
  screenPushed(address?: string): void {
    this.enter({ kind: 'screen', address });
  }

  /** A screen was popped by the app (not by the browser's Back). */
  screenPopped(): void {
    this.left();
  }

  /** The stack started anew: the entries of its screens and overlays are taken back. */
  rootChanged(address?: string): void {
    if (address !== undefined) this.rootAddress = address;
    if (!this.host) return;
    const steps = this.entries.length - this.closingFromBack;
    this.entries.length = 0;
    this.closingFromBack = 0;
    if (steps > 0) {
      this.ownSteps += 1;
      this.host.history.go(-steps);
    } else {
      this.showAddress();
    }
  }

  /** The root screen now shows what `address` links to (a tab of the main screen, say). */
  rootAddressChanged(address: string): void {
    this.rootAddress = address;
    if (this.entries.length === 0) this.showAddress();
  }

  private opened(overlay: Overlay): void {
    this.enter({ kind: 'overlay', overlay, address: this.overlayAddress?.(overlay) });
  }

  private enter(entry: Entry): void {
    if (!this.host) return;
    this.entries.push(entry);
    this.host.history.pushState({ zembo: this.entries.length }, '', entry.address);
  }

  private left(): void {
    if (!this.host || this.entries.length === 0) return;
    this.entries.pop();
    if (this.closingFromBack > 0) {
      this.closingFromBack -= 1;
      return;
    }
    this.ownSteps += 1;
    this.host.history.go(-1);
  }

  private popped(): void {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      this.showAddress();
      return;
    }
    const depth = this.entries.length - this.closingFromBack;
    const arrived = Number((this.host?.history.state as { zembo?: unknown } | null)?.zembo ?? 0);
    if (arrived > depth) {
      // Forward past the top: nothing there is open any more.
      this.ownSteps += 1;
      this.host?.history.go(depth - arrived);
      return;
    }
    // A jump of several entries back (from the browser's history list) closes each of them.
    for (let step = arrived; step < depth; step++) this.browserBack();
  }

  private browserBack(): void {
    const top = this.entries.at(-1 - this.closingFromBack);
    if (!top) return;
    this.closingFromBack += 1;
    if (top.kind === 'screen') {
      this.popScreen?.();
      return;
    }
    top.overlay.dismiss(undefined, 'backdrop').then(
      (closed) => {
        // An overlay that refuses to close keeps its place, with an entry of its own again.
        if (!closed) this.reopen(top);
      },
      () => this.reopen(top),
    );
  }

  private reopen(entry: Entry): void {
    if (this.closingFromBack === 0 || !this.host) return;
    this.closingFromBack -= 1;
    this.host.history.pushState({ zembo: this.entries.length }, '', entry.address);
  }

  /** At the root, once the browser has settled, the address bar shows the root screen's link. */
  private showAddress(): void {
    if (!this.host || this.ownSteps > 0 || this.entries.length > 0 || this.rootAddress === undefined) return;
    this.host.history.replaceState({ zembo: 0 }, '', this.rootAddress);
  }
}
