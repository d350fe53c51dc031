import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Mixpanel, OverridedMixpanel } from 'mixpanel-browser';

export type AnalyticsProperties = Record<string, unknown>;

/**
 * The Mixpanel client (`mixpanel-browser` in the web view). The core build is
 * loaded only once `init` runs inside the app, so a desktop browser never
 * fetches it and nothing can reach Mixpanel from there. Calls made before the
 * client has loaded are kept in order and run once it is ready.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsClientPort {
  private client: Promise<Mixpanel | undefined> = Promise.resolve(undefined);
  private started = false;

  /** Loads and initialises the client with the project token; a failure leaves every later call a no-op. */
  init(token: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve();
    if (!this.started) {
      this.started = true;
      this.client = import('mixpanel-browser/src/loaders/loader-module-core')
        .then((module) => {
          const mixpanel = (module as unknown as { default: OverridedMixpanel }).default;
          mixpanel.init(token, { persistence: 'localStorage', track_pageview: false, ip: false });
          return mixpanel as Mixpanel;
        })
        .catch(() => undefined);
    }
    return this.client.then(() => undefined);
  }

  identify(distinctId: string): void {
    void this.client.then((mixpanel) => mixpanel?.identify(distinctId));
  }

  setPeople(properties: AnalyticsProperties): void {
    void this.client.then((mixpanel) => mixpanel?.people.set(properties));
  }

  track(event: string, properties: AnalyticsProperties): void {
    void this.client.then((mixpanel) => mixpanel?.track(event, properties));
  }

  reset(): void {
    void this.client.then((mixpanel) => mixpanel?.reset());
  }
}
