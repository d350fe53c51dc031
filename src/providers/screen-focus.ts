import { DOCUMENT, Injectable, inject } from '@angular/core';

export const APP_TITLE = 'Zembo';

/** Where a screen's name stands: the heading it marks, else its toolbar title, else its first top-level heading. */
const HEADINGS = ['[data-screen-heading]', 'ion-header ion-title', 'h1'];

const OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-popover', 'ion-picker'];
// A loading indicator is modal by itself (a dialog with aria-modal, a focus trap and a backdrop) and comes and goes
// with every wait: what lies behind it stays as it is, as inert there would restyle the whole page each time. Its
// end is still followed, for the focus.
const PRESENT_EVENTS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker'].map((kind) => `ion${kind}WillPresent`);
const DISMISS_EVENTS = [...PRESENT_EVENTS, 'ionLoadingWillPresent'].map((event) =>
  event.replace('WillPresent', 'WillDismiss'),
);

/** Toolbar titles are a screen's top heading. */
function asHeading(title: HTMLElement): void {
  if (title.localName !== 'ion-title' || title.hasAttribute('role')) return;
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
}

/** Numbers the ids given to modal headings that had none. */
let modalHeadings = 0;

function isVisible(element: Element): boolean {
  // jsdom has no layout: there every element counts as shown.
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check !== 'function' || check.call(element);
}

/**
 * What a screen reader and a keyboard user need when the screen changes: the new screen's heading takes the focus and
 * names the document, the side menu hands the focus back when it closes, and whatever lies behind an open overlay
 * (the screens, the menu and any overlay under the top one) is inert until it closes.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly document = inject(DOCUMENT);
  private readonly openOverlays: HTMLElement[] = [];
  private readonly inerted = new Set<HTMLElement>();
  private readonly titlesUnderModals = new Map<HTMLElement, string>();
  /** The heading of the screen last announced under the overlays. */
  private screenHeading?: HTMLElement;
  /** A heading that could not take the focus while the menu was open; it takes it when the menu closes. */
  private pendingHeading?: HTMLElement;

  /**
   * Names the document after `screen` and moves the focus to its heading. A screen that is still being shown (a tab
   * switches on its next render) is looked at again for a few frames.
   */
  announce(screen: HTMLElement | null | undefined, framesLeft = 10): void {
    if (!screen?.isConnected) return;
    const heading = HEADINGS.map((selector) =>
      Array.from(screen.querySelectorAll<HTMLElement>(selector)).find(isVisible),
    ).find(Boolean);
    if (!heading && framesLeft > 0) {
      requestAnimationFrame(() => this.announce(screen, framesLeft - 1));
      return;
    }
    const title = heading ? this.titleOf(heading) : '';
    this.document.title = title || APP_TITLE;
    if (!heading) return;
    asHeading(heading);
    if (!OVERLAYS.includes(screen.localName)) this.screenHeading = heading;
    heading.classList.add('screen-heading');
    heading.tabIndex = -1;
    // A screen under a closing menu waits for it; a modal screen is above the menu and takes the focus at once.
    if (this.menuOpen() && !OVERLAYS.includes(screen.localName)) this.pendingHeading = heading;
    else heading.focus({ preventScroll: true });
  }

  /** The side menu has closed: the focus goes to the heading chosen meanwhile, or back to the menu's button. */
  menuClosed(menu: HTMLElement, screens: HTMLElement): void {
    const heading = this.pendingHeading;
    this.pendingHeading = undefined;
    const active = this.document.activeElement;
    if (active && active !== this.document.body && !menu.contains(active)) return;
    const target =
      heading?.isConnected && isVisible(heading)
        ? heading
        : Array.from(screens.querySelectorAll<HTMLElement>('ion-menu-button')).find(isVisible);
    // An Ionic button takes the focus on the native button in its shadow tree.
    const control = target?.shadowRoot?.querySelector<HTMLElement>('button') ?? target;
    control?.focus({ preventScroll: true });
  }

  /** From now on keeps the page behind the top overlay inert, and announces modal screens. */
  watchOverlays(): void {
    this.document.addEventListener('ionModalDidPresent', (e) => this.modalShown(e.target as HTMLElement));
    this.document.addEventListener('ionModalWillDismiss', (e) => this.modalClosing(e.target as HTMLElement));
    for (const event of PRESENT_EVENTS) {
      this.document.addEventListener(event, (e) => this.overlayOpening(e.target as HTMLElement));
    }
    for (const event of DISMISS_EVENTS) {
      this.document.addEventListener(event, (e) => this.overlayClosing(e.target as HTMLElement));
      // An overlay taken away without its dismiss events is dropped at the next one that ends.
      this.document.addEventListener(event.replace('Will', 'Did'), () => {
        this.updateInert();
        requestAnimationFrame(() => this.refocusAfterOverlay());
      });
    }
  }

  /** A modal screen (one with a toolbar title or a marked heading) is announced like a pushed one; a dialog keeps Ionic's focus. */
  private modalShown(modal: HTMLElement): void {
    this.nameModal(modal);
    if (!modal.querySelector('ion-header ion-title, [data-screen-heading]')) return;
    this.titlesUnderModals.set(modal, this.document.title);
    // Ionic keeps the modal inert until just after this event; its heading can take the focus right after.
    queueMicrotask(() => this.announce(modal, 0));
  }

  /** A modal is named by its heading (which may fill in later, as a chat's does), unless it is named already. */
  private nameModal(modal: HTMLElement): void {
    if (modal.hasAttribute('aria-label') || modal.hasAttribute('aria-labelledby')) return;
    // A dialog's title may be a second-level heading under the screen's own.
    const heading = [...HEADINGS, 'h2'].map((selector) => modal.querySelector<HTMLElement>(selector)).find(Boolean);
    if (!heading) return;
    heading.id ||= `zembo-modal-heading-${++modalHeadings}`;
    modal.setAttribute('aria-labelledby', heading.id);
  }

  /** The screen under a closing modal names the document again. */
  private modalClosing(modal: HTMLElement): void {
    const title = this.titlesUnderModals.get(modal);
    if (title === undefined) return;
    this.titlesUnderModals.delete(modal);
    this.document.title = title;
  }

  /** An overlay whose opener has gone (a screen changed under it) hands the focus to the screen's heading. */
  private refocusAfterOverlay(): void {
    const active = this.document.activeElement;
    if (this.openOverlays.length > 0 || (active && active !== this.document.body)) return;
    const heading = this.screenHeading;
    if (heading?.isConnected && isVisible(heading)) heading.focus({ preventScroll: true });
  }

  private overlayOpening(overlay: HTMLElement): void {
    if (!OVERLAYS.includes(overlay.localName) || this.openOverlays.includes(overlay)) return;
    this.openOverlays.push(overlay);
    this.updateInert();
  }

  private overlayClosing(overlay: HTMLElement): void {
    const index = this.openOverlays.indexOf(overlay);
    if (index < 0) return;
    // Before the overlay hands the focus back, which an inert page would refuse.
    this.openOverlays.splice(index, 1);
    this.updateInert();
  }

  private updateInert(): void {
    const open = this.openOverlays.filter((overlay) => overlay.isConnected);
    this.openOverlays.splice(0, this.openOverlays.length, ...open);
    const top = open.at(-1);
    const behind = new Set<HTMLElement>();
    if (top?.parentElement) {
      for (const sibling of Array.from(top.parentElement.children) as HTMLElement[]) {
        // A toast is a passing notice over every screen and overlay; its button stays reachable.
        if (sibling === top || sibling.localName === 'ion-toast') continue;
        if (!OVERLAYS.includes(sibling.localName) || open.includes(sibling)) behind.add(sibling);
      }
    }
    for (const element of this.inerted) {
      if (!behind.has(element)) element.removeAttribute('inert');
    }
    // An element already inert is left alone, so an overlay coming or going restyles only what changes.
    for (const element of behind) if (!this.inerted.has(element)) element.setAttribute('inert', '');
    this.inerted.clear();
    behind.forEach((element) => this.inerted.add(element));
  }

  private titleOf(heading: HTMLElement): string {
    const named = heading.dataset['screenTitle'];
    if (named) return named;
    const text = heading.textContent?.replace(/\s+/g, ' ').trim();
    if (text) return text;
    return heading.querySelector('img')?.getAttribute('alt')?.trim() ?? '';
  }

  private menuOpen(): boolean {
    return this.document.querySelector('ion-menu.show-menu') !== null;
  }
}
