import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { PushClientPort, PushData } from '../platform/push-client';
import { AuthProvider } from './auth-provider';
import { DeepLinkProvider } from './deeplink-provider';

/** Starts OneSignal, turns opened notifications into in-app links, and keeps the backend's push opt-in in step. */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly client = inject(PushClientPort);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly auth = inject(AuthProvider);
  private started = false;

  /** Once per app start, on a phone. */
  initialize(): void {
    if (this.started) return;
    this.started = true;
    this.client.initialize(environment.oneSignalAppId, environment.googleProjectNumber);
    // A notification arriving in the foreground is shown by the system and waits to be opened.
    this.client.onReceived(() => undefined);
    this.client.onOpened((data) => this.notificationOpened(data));
  }

  /** Tells the backend the phone's actual subscription when its copy differs; failures change nothing. */
  getNotificationSetting(): Promise<void> {
    return this.auth.checkPushSubscription();
  }

  private notificationOpened(data: PushData | undefined): void {
    const targetUrl = data?.['targetUrl'];
    if (typeof targetUrl !== 'string' || targetUrl === '') return;
    const parts = targetUrl.split('://');
    if (parts.length === 1) this.deepLinks.setLink(targetUrl);
    else if (parts.length === 2) this.deepLinks.setLink(parts[1]);
  }
}
