import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyboardPort } from '../platform/keyboard';

/** Keyboard for tests: `open()` and `close()` fire the show and hide events. */
@Injectable()
export class FakeKeyboard implements Pick<KeyboardPort, keyof KeyboardPort> {
  private readonly shown = new Subject<void>();
  private readonly hidden = new Subject<void>();
  readonly show$ = this.shown.asObservable();
  readonly hide$ = this.hidden.asObservable();
  scrollDisabled = false;

  async disableScroll(): Promise<void> {
    this.scrollDisabled = true;
  }

  open(): void {
    this.shown.next();
  }

  close(): void {
    this.hidden.next();
  }
}
