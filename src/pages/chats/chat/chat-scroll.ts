import { signal } from '@angular/core';
import { OwnedTimers } from '../../../util/owned-timers';

export const SCROLL_DELAY_MS = 1000;
export const SEND_SCROLL_DELAY_MS = 300;
export const SCROLL_DURATION_MS = 300;
/** Within this distance of the bottom the reader follows new lines; farther up, the place is kept. */
export const NEAR_BOTTOM_PX = 80;

export type Scroller = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>;

/** The screen's content, which scrolls the lines. */
export interface ScrollsDown {
  scrollToBottom(duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/** Where the line list sits: it follows new lines for a reader at the bottom and keeps the place of one reading up. */
export class ChatScroll {
  /** Lines came while the reader was scrolled up: a button offers to go down to them. */
  readonly newBelow = signal(false);
  private pending = false;
  /** The content's scrolling element, once known; read when lines come to decide whether to follow them. */
  private scroller: Scroller | undefined;
  /** The pending scroll follows the new lines: the reader was near the bottom when they came. */
  private follow = true;
  /** Scrolls to the bottom under way. */
  private scrollingDown = 0;
  /** A stored line arrived since the last scroll decision. */
  private arrived = false;
  private readonly scrolled = () => this.scrolledBy();

  constructor(
    private readonly content: () => ScrollsDown | undefined,
    private readonly timers: OwnedTimers,
  ) {}

  /** New lines decide the next scroll; older lines drawn above keep the line at the top of the view in its place. */
  linesArrived({ arrived, older }: { arrived: boolean; older: boolean }): void {
    if (arrived) this.arrived = true;
    if (older) this.keepPlace();
  }

  /**
   * The browser keeps the place itself only away from the very top, where a reader who pulled for older lines is:
   * the first line in view is measured now, before the older lines are drawn, and put back where it was after.
   */
  private keepPlace(): void {
    const scroller = this.scroller;
    if (!(scroller instanceof HTMLElement)) return;
    const top = scroller.getBoundingClientRect().top;
    const host = scroller.getRootNode() instanceof ShadowRoot ? (scroller.getRootNode() as ShadowRoot).host : scroller;
    const lines = host.querySelectorAll<HTMLElement>('.chat-line');
    const anchor = Array.from(lines).find((line) => line.getBoundingClientRect().bottom > top);
    if (!anchor) return;
    const was = anchor.getBoundingClientRect().top;
    // The new lines are already in the store, whose change asked for a render before this: the next frame follows it.
    requestAnimationFrame(() => {
      const shift = anchor.getBoundingClientRect().top - was;
      if (shift !== 0 && anchor.isConnected) scroller.scrollTop += shift;
    });
  }

  /** Follows new lines down only for a reader already at the bottom; one reading older lines keeps the place. */
  soon(): void {
    if (this.pending) return;
    // Measured as the first message comes, before its lines are drawn: where the reader is, not where lines push.
    this.follow = this.nearBottom();
    this.pending = true;
    this.timers.later(SCROLL_DELAY_MS, () => {
      this.pending = false;
      const arrived = this.arrived;
      this.arrived = false;
      if (this.follow) this.now();
      else if (arrived) this.newBelow.set(true);
    });
  }

  /** Goes down after `delay`, whatever the reader's place. */
  later(delay: number): void {
    this.timers.later(delay, () => this.now());
  }

  now(): void {
    this.newBelow.set(false);
    const content = this.content();
    if (!content) return;
    this.scrollingDown += 1;
    void content
      .scrollToBottom(SCROLL_DURATION_MS)
      .catch(() => undefined)
      .finally(() => (this.scrollingDown -= 1));
  }

  /** Follows the content's scrolling once its element is known, if `wanted` still holds then. */
  attach(wanted: () => boolean): void {
    void this.content()
      ?.getScrollElement()
      .then((element) => {
        if (wanted()) this.watch(element);
      })
      .catch(() => undefined);
  }

  /** Takes the content's scrolling element (the screen's own, or a stand-in in tests) and follows its scrolling. */
  watch(element: Scroller): void {
    this.scroller = element;
    if (!(element instanceof HTMLElement)) return;
    element.addEventListener('scroll', this.scrolled, { passive: true });
    // The lines hold few controls: the scrolling region itself takes the focus, so the keyboard can scroll them.
    element.tabIndex = 0;
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', 'Messages');
  }

  /** The content scrolled: a reader who leaves the bottom is not pulled back; one who reaches it needs no button. */
  scrolledBy(): void {
    if (this.scrollingDown > 0) return;
    const near = this.nearBottom();
    if (!near) this.follow = false;
    else if (this.newBelow()) this.newBelow.set(false);
  }

  dispose(): void {
    if (this.scroller instanceof HTMLElement) this.scroller.removeEventListener('scroll', this.scrolled);
  }

  private nearBottom(): boolean {
    const element = this.scroller;
    // On the way down the reader is where the screen takes them.
    if (!element || this.scrollingDown > 0) return true;
    return element.scrollHeight - element.scrollTop - element.clientHeight <= NEAR_BOTTOM_PX;
  }
}
