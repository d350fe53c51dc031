import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { OwnedTimers } from '../util/owned-timers';

/** Delay before focus changes, so they happen on the next turn after the caller's own changes. */
export const FOCUS_DELAY_MS = 1;

/** An Ionic field (ion-input, ion-textarea) or a native one. */
interface FocusTarget extends HTMLElement {
  setFocus?: () => Promise<void>;
  getInputElement?: () => Promise<HTMLElement>;
}

/**
 * Opens and closes the on-screen keyboard on one field: `#field="focusable"`,
 * then `field.setFocus()` / `field.removeFocus()`. Calls take effect in order.
 */
@Directive({ selector: '[focusable]', exportAs: 'focusable' })
export class FocusDirective {
  private readonly host: ElementRef<FocusTarget> = inject(ElementRef);
  private readonly timers = new OwnedTimers();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.clear());
  }

  setFocus(): void {
    this.later(async () => {
      const field = this.host.nativeElement;
      if (field.setFocus) await field.setFocus();
      else field.focus();
    });
  }

  removeFocus(): void {
    this.later(async () => {
      const field = this.host.nativeElement;
      const inner = field.getInputElement ? await field.getInputElement() : undefined;
      inner?.blur();
      field.blur();
    });
  }

  private later(step: () => Promise<void>): void {
    this.timers.later(FOCUS_DELAY_MS, () => void step().catch(() => undefined));
  }
}
