import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Observable, Subject } from 'rxjs';

export interface DeviceInfo {
  platform: string;
  model: string;
  osVersion: string;
  uuid: string;
}

export type PlatformName = 'ios' | 'android' | 'web';

/**
 * Readiness, foreground/background events, platform and device facts.
 * Decides by platform up front: App's plug-in calls are unimplemented in a browser.
 */
@Injectable({ providedIn: 'root' })
export class AppStatePort {
  private readonly pauseEvents = new Subject<void>();
  private readonly resumeEvents = new Subject<void>();

  /** The app went to the background (native container only). */
  readonly pause$: Observable<void> = this.pauseEvents.asObservable();
  /** The app came back to the foreground (native container only). */
  readonly resume$: Observable<void> = this.resumeEvents.asObservable();

  constructor() {
    if (this.isNative()) {
      void App.addListener('pause', () => this.pauseEvents.next());
      void App.addListener('resume', () => this.resumeEvents.next());
    }
  }

  /** Resolves once the page has loaded; the native bridge is usable from then on. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  platformName(): PlatformName {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  /** Inside the native container rather than a desktop browser. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Device information is available: the iOS or Android app. */
  isPhone(): boolean {
    return this.isNative() && this.platformName() !== 'web';
  }

  /** The app's version number; a desktop browser has none, so it fails there. */
  async getAppVersion(): Promise<string> {
    if (!this.isNative()) throw new Error('The app version is only known inside the native container.');
    const info = await App.getInfo();
    return info.version;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform: info.platform, model: info.model, osVersion: info.osVersion, uuid: id.identifier };
  }
}
