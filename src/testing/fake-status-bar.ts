import { Injectable } from '@angular/core';
import { StatusBarPort } from '../platform/status-bar';

/** Records the status-bar calls in order, such as "lightText", "background:#000000", "overlays:false". */
@Injectable()
export class FakeStatusBar implements Pick<StatusBarPort, keyof StatusBarPort> {
  readonly calls: string[] = [];

  async setLightText(): Promise<void> {
    this.calls.push('lightText');
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background:${color}`);
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlays:${overlay}`);
  }
}
