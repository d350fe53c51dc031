import { Injectable } from '@angular/core';

/** The overlays that the browser's Back closes; a loading indicator or a toast has no entry. */
const OVERLAY_EVENTS = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover'];

type Entry =
  | { kind: 'screen' }
  | { kind: 'overlay'; overlay: HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> } };

/** What the history needs of the window; a test hands in its own. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  document: Pick<Document, 'addEventListener'>;
}

/**
 * In a desktop browser, each pushed screen and each open overlay has an entry in the browser's history, so that
 * the browser's Back closes the top overlay or pops the top screen, and at the root leaves the app as a user
 * expects. The app's own closes take their entries back out.
 */
@Injectable({ providedIn: 'root' })
export class BrowserHistory {
  private readonly entries: Entry[] = [];
  private host?: HistoryHost;
  private popScreen?: () => void;
  /** Back steps that the app itself took and whose popstate is still to come. */
  private ownSteps = 0;
  /** Entries that the browser's Back already removed and whose close is under way. */
  private closingFromBack = 0;

  /** Starts following the history; `popScreen` pops the top screen of the navigation stack. */
  start(host: HistoryHost, popScreen: () => void): void {
    if (this.host) return;
    this.host = host;
    this.popScreen = popScreen;
    host.addEventListener('popstate', () => this.browserBack());
    for (const prefix of OVERLAY_EVENTS) {
      host.document.addEventListener(`${prefix}WillPresent`, (event) => this.opened(event.target as HTMLElement));
      host.document.addEventListener(`${prefix}WillDismiss`, () => this.left());
    }
  }

  /** A screen was pushed. */
  screenPushed(): void {
    this.enter({ kind: 'screen' });
  }

  /** A screen was popped by the app (not by the browser's Back). */
  screenPopped(): void {
    this.left();
  }

  /** The stack started anew: the entries of its screens and overlays are taken back. */
  rootChanged(): void {
    if (!this.host || this.entries.length === 0) return;
    const steps = this.entries.length - this.closingFromBack;
    this.entries.length = 0;
    this.closingFromBack = 0;
    if (steps <= 0) return;
    this.ownSteps += 1;
    this.host.history.go(-steps);
  }

  private opened(overlay: HTMLElement): void {
    this.enter({ kind: 'overlay', overlay: overlay as Extract<Entry, { kind: 'overlay' }>['overlay'] });
  }

  private enter(entry: Entry): void {
    if (!this.host) return;
    this.entries.push(entry);
    this.host.history.pushState({ zembo: this.entries.length }, '');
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

  private browserBack(): void {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      return;
    }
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
        if (!closed) this.reopen();
      },
      () => this.reopen(),
    );
  }

  private reopen(): void {
    if (this.closingFromBack === 0 || !this.host) return;
    this.closingFromBack -= 1;
    this.host.history.pushState({ zembo: this.entries.length }, '');
  }
}
