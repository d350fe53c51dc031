import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, share } from 'rxjs';

type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide';

/** The on-screen keyboard of the native container; a desktop browser reports nothing. */
@Injectable({ providedIn: 'root' })
export class KeyboardPort {
  /** Fires when the keyboard starts to open. */
  readonly show$: Observable<void> = this.events('keyboardWillShow');
  /** Fires when the keyboard starts to close. */
  readonly hide$: Observable<void> = this.events('keyboardWillHide');

  /** Stop the web view from scrolling as a whole when the keyboard opens (only iOS scrolls it). */
  async disableScroll(): Promise<void> {
    if (Capacitor.getPlatform() !== 'ios') return;
    await Keyboard.setScroll({ isDisabled: true });
  }

  private events(name: KeyboardEventName): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (!Capacitor.isNativePlatform()) return undefined;
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      void Keyboard.addListener(name as 'keyboardWillHide', () => subscriber.next()).then((h) => {
        if (closed) void h.remove();
        else handle = h;
      });
      return () => {
        closed = true;
        void handle?.remove();
      };
    }).pipe(share());
  }
}
