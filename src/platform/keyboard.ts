import { Injectable } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, share } from 'rxjs';

type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide';

/** What the platform tells about the keyboard; some sources nest it in `detail`. */
export interface KeyboardEventInfo {
  keyboardHeight?: number;
  detail?: { keyboardHeight?: number };
}

/** The on-screen keyboard of the native container; a desktop browser reports nothing. */
@Injectable({ providedIn: 'root' })
export class KeyboardPort {
  /** Fires when the keyboard starts to open, with its height. */
  readonly show$: Observable<KeyboardEventInfo> = this.events<KeyboardEventInfo>('keyboardWillShow');
  /** Fires when the keyboard starts to close. */
  readonly hide$: Observable<void> = this.events<void>('keyboardWillHide');

  /** Stop the web view from scrolling as a whole when the keyboard opens (only iOS scrolls it). */
  async disableScroll(): Promise<void> {
    if (Capacitor.getPlatform() !== 'ios') return;
    await Keyboard.setScroll({ isDisabled: true });
  }

  private events<T>(name: KeyboardEventName): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (!Capacitor.isNativePlatform()) return undefined;
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      void Keyboard.addListener(name as 'keyboardWillShow', (info) => subscriber.next(info as T)).then((h) => {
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
