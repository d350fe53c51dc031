import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** True for absolute http: and https: addresses only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Outside web pages in a new window with its address bar. */
@Injectable({ providedIn: 'root' })
export class InAppBrowserPort {
  /**
   * Addresses come from the backend; anything but a web page (javascript:,
   * file:, custom schemes) is ignored rather than handed to the web view.
   */
  open(url: string): void {
    if (!isWebAddress(url)) return;
    if (Capacitor.isNativePlatform()) {
      void Browser.open({ url }).catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
