import { InAppBrowserPort, isWebAddress } from '../platform/in-app-browser';

/** Records the pages opened; like the real port, ignores anything but http:/https:. */
export class FakeInAppBrowser implements Pick<InAppBrowserPort, keyof InAppBrowserPort> {
  readonly opened: string[] = [];
  /** Every address handed over, also the ignored ones. */
  readonly requested: string[] = [];

  open(url: string): void {
    this.requested.push(url);
    if (isWebAddress(url)) this.opened.push(url);
  }
}
