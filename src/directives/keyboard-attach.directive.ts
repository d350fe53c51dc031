import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppStatePort } from '../platform/app-state';
import { KeyboardEventInfo, KeyboardPort } from '../platform/keyboard';

/** Wait after the padding changes before scrolling, so the content has its new height. */
export const KEYBOARD_SCROLL_DELAY_MS = 100;
export const KEYBOARD_SCROLL_DURATION_MS = 300;

/** The screen's scrollable content: ion-content or its Angular wrapper. */
export interface ScrollableContent {
  scrollToBottom(duration?: number): Promise<unknown>;
}

function heightOf(info: KeyboardEventInfo | undefined): number {
  const height = info?.keyboardHeight ?? info?.detail?.keyboardHeight;
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/**
 * Keeps a footer above the on-screen keyboard: `<ion-footer [keyboardAttach]="content">`.
 * Only iOS in the native container needs it; Android and browsers resize the page themselves.
 */
@Directive({ selector: '[keyboardAttach]' })
export class KeyboardAttachDirective {
  readonly content = input<ScrollableContent | null | undefined>(undefined, { alias: 'keyboardAttach' });

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private scrollTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const appState = inject(AppStatePort);
    if (!appState.isNative() || appState.platformName() !== 'ios') return;
    const keyboard = inject(KeyboardPort);
    const destroyRef = inject(DestroyRef);
    keyboard.show$.pipe(takeUntilDestroyed(destroyRef)).subscribe((info) => this.attach(heightOf(info)));
    keyboard.hide$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.attach(0));
    destroyRef.onDestroy(() => clearTimeout(this.scrollTimer));
  }

  private attach(height: number): void {
    // The page is a flex column, so the content shrinks with the footer's padding without a resize call.
    this.host.nativeElement.style.paddingBottom = `${height}px`;
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.content()
        ?.scrollToBottom(KEYBOARD_SCROLL_DURATION_MS)
        .catch(() => undefined);
    }, KEYBOARD_SCROLL_DELAY_MS);
  }
}
