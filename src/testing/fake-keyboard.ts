import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyboardEventInfo, KeyboardPort } from '../platform/keyboard';

/** Keyboard for tests: `open()` and `close()` fire the show and hide events. */
@Injectable()
export class FakeKeyboard implements Pick<KeyboardPort, keyof KeyboardPort> {
  private readonly shown = new Subject<KeyboardEventInfo>();
  private readonly hidden = new Subject<void>();
  readonly show$ = this.shown.asObservable();
  readonly hide$ = this.hidden.asObservable();
  scrollDisabled = false;

  async disableScroll(): Promise<void> {
    this.scrollDisabled = true;
  }

  /** Opens the keyboard; the event carries `info` as the platform would. */
  open(info: KeyboardEventInfo = { keyboardHeight: 300 }): void {
    this.shown.next(info);
  }

  close(): void {
    this.hidden.next();
  }
}
