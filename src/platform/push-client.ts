import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { NotificationClickEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';

/** The additional data of an opened notification; the app reads only `targetUrl`. */
export type PushData = Record<string, unknown>;

/** Push is only possible inside the native container. */
export class PushUnavailableError extends Error {
  constructor() {
    super('Push notifications are only available in the app.');
    this.name = 'PushUnavailableError';
  }
}

/**
 * OneSignal through its Cordova plug-in (5.x), which the native container
 * loads as the global `OneSignal`; nothing here runs outside that container.
 *
 * How the app's push operations map onto the plug-in:
 * - start of initialisation with the app id: `OneSignal.initialize(appId)`; the
 *   plug-in has no separate end step, the call does both.
 * - Android sender number: the plug-in takes it from the Firebase configuration
 *   of the Android project (google-services.json), not from a call.
 * - no automatic permission prompt: this plug-in never prompts on its own; only
 *   `requestPermission` does.
 * - no in-app launch URL on iOS: the Info.plist key `OneSignal_suppress_launch_urls`.
 * - in-focus display as a system notification: the plug-in's default, as long as
 *   no "foregroundWillDisplay" listener calls `preventDefault()`.
 * - "received" handler: `Notifications.addEventListener('foregroundWillDisplay', …)`.
 * - "opened" handler: `Notifications.addEventListener('click', …)`, data in
 *   `notification.additionalData`.
 * - send / delete tags: `User.addTags(tags)` / `User.removeTags(keys)`.
 * - permission prompt with the user's answer: `Notifications.requestPermission(false)`.
 * - subscription state (`subscribed`): `User.pushSubscription.getOptedInAsync()`.
 */
@Injectable({ providedIn: 'root' })
export class PushClientPort {
  /** Whether OneSignal can be used here. */
  available(): boolean {
    return this.plugin() !== undefined;
  }

  /** Starts OneSignal with the app id; `googleProjectNumber` is the native project's concern (see above). */
  initialize(appId: string, googleProjectNumber: string): void {
    void googleProjectNumber;
    this.plugin()?.initialize(appId);
  }

  /** Runs for each notification that arrives while the app is in the foreground; it is still shown. */
  onReceived(handler: () => void): void {
    this.plugin()?.Notifications.addEventListener('foregroundWillDisplay', () => handler());
  }

  /** Runs for each notification the person opens, with its additional data. */
  onOpened(handler: (data: PushData | undefined) => void): void {
    this.plugin()?.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      const data = event?.notification?.additionalData;
      handler(data && typeof data === 'object' ? (data as PushData) : undefined);
    });
  }

  sendTags(tags: Record<string, string>): void {
    this.plugin()?.User.addTags(tags);
  }

  deleteTags(keys: string[]): void {
    this.plugin()?.User.removeTags(keys);
  }

  /** Shows the system prompt; resolves with whether permission was given. */
  promptForPushPermission(): Promise<boolean> {
    const plugin = this.plugin();
    if (!plugin) return Promise.reject(new PushUnavailableError());
    return plugin.Notifications.requestPermission(false);
  }

  /** Whether this phone is subscribed to push; fails where there is no push. */
  getSubscribed(): Promise<boolean> {
    const plugin = this.plugin();
    if (!plugin) return Promise.reject(new PushUnavailableError());
    return plugin.User.pushSubscription.getOptedInAsync();
  }

  private plugin(): OneSignalPlugin | undefined {
    if (!Capacitor.isNativePlatform()) return undefined;
    const holder = globalThis as { OneSignal?: OneSignalPlugin; plugins?: { OneSignal?: OneSignalPlugin } };
    return holder.plugins?.OneSignal ?? holder.OneSignal;
  }
}
