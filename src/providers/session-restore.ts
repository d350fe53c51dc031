import { Injectable, inject, signal } from '@angular/core';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { AuthProvider } from './auth-provider';
import { Navigation } from './navigation';
import { NetworkService } from './network-service';
import { SettingsProvider } from './settings-provider';
import { afterFirstPaint } from '../util/when-idle';

/** Where a restore ended: a session, none, no connection, or a stored token the backend could not be asked about. */
export type RestoreOutcome = 'signed-in' | 'signed-out' | 'offline' | 'unreachable';

/** Why the offline screen is up. */
export type WaitReason = 'offline' | 'unreachable';

export interface RestoreOptions {
  /** Reads the connection first and stops at the offline screen without one (the native container). */
  checkConnection?: boolean;
  /** Reports the app's version once signed in. */
  reportVersion?: boolean;
}

/**
 * Brings back the session of the stored token and shows its first screen: the main screen when signed in,
 * the welcome screen when signed out, the offline screen without a connection or while the backend cannot
 * be reached. Start-up, the offline screen's Retry, a resume and a returning network all run this one routine.
 */
@Injectable({ providedIn: 'root' })
export class SessionRestore {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(Navigation);
  private readonly network = inject(NetworkService);
  private readonly settings = inject(SettingsProvider);

  private readonly reason = signal<WaitReason | undefined>(undefined);
  /** Set while the offline screen waits; what it says follows it. */
  readonly waiting = this.reason.asReadonly();
  private running?: Promise<RestoreOutcome>;

  constructor() {
    // Only a backend that could not be reached is tried again by itself; without a connection Retry decides.
    const retry = () => {
      if (this.reason() === 'unreachable') void this.restore();
    };
    inject(AppStatePort).resume$.subscribe(retry);
    inject(NetworkInfoPort).connect$.subscribe(retry);
  }

  /** Runs the restore, or joins the one already running. */
  restore(options: RestoreOptions = {}): Promise<RestoreOutcome> {
    this.running ??= this.run(options).finally(() => (this.running = undefined));
    return this.running;
  }

  private async run({ checkConnection = false, reportVersion = false }: RestoreOptions): Promise<RestoreOutcome> {
    if (checkConnection && (await this.network.isOffline())) return this.wait('offline');
    // The settings reload waits for the first screen's paint, so it never holds that screen up.
    void afterFirstPaint().then(() => this.settings.refresh());
    let outcome: RestoreOutcome;
    try {
      outcome = (await this.auth.loadCurrentUser()) ? 'signed-in' : 'signed-out';
    } catch {
      // A refusal has logged out; anything else keeps the token for the next try.
      outcome = this.auth.awaitingBackend() ? 'unreachable' : this.auth.isLoggedIn ? 'signed-in' : 'signed-out';
    }
    if (outcome === 'unreachable') return this.wait('unreachable');
    this.reason.set(undefined);
    if (outcome === 'signed-in') {
      void this.navigation.setRoot('MainPage');
      void this.auth.afterSignIn({ reportVersion });
    } else {
      void this.navigation.setRoot('HomePage');
    }
    return outcome;
  }

  private wait(reason: WaitReason): RestoreOutcome {
    this.reason.set(reason);
    if (this.navigation.rootName !== 'OfflinePage') void this.navigation.setRoot('OfflinePage');
    return reason;
  }
}
