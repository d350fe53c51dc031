import { Injectable, inject, signal } from '@angular/core';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { AuthProvider } from './auth-provider';
import { Navigation } from './navigation';
import { NetworkService } from './network-service';
import { SettingsProvider } from './settings-provider';
import { afterFirstPaint } from '../util/when-idle';
import { backOffDelay } from '../util/back-off';

/** Where a restore ended: a session, none, no connection, or a stored token the backend could not be asked about. */
export type RestoreOutcome = 'signed-in' | 'signed-out' | 'offline' | 'unreachable';

/** Why the offline screen is up: no connection, no answer yet from the backend, or none that came. */
export type WaitReason = 'offline' | 'connecting' | 'unreachable';

/** The restore's own tries while the backend cannot be reached: from about 1 s, doubling up to 30 s. */
export const RESTORE_RETRY_FIRST_MS = 1_000;
export const RESTORE_RETRY_MAX_MS = 30_000;

export interface RestoreOptions {
  /** Reads the connection first and stops at the offline screen without one (the native container). */
  checkConnection?: boolean;
  /** Reports the app's version once signed in. */
  reportVersion?: boolean;
  /** Called once a first screen is up: the connecting screen of a stored sign-in, or where the restore ended. */
  screenShown?: () => void;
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
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retries = 0;
  private inBackground = false;

  constructor() {
    // Only a backend that could not be reached is tried again by itself; without a connection Retry decides.
    const retry = () => {
      if (this.reason() === 'unreachable') void this.restore();
    };
    const appState = inject(AppStatePort);
    appState.pause$.subscribe(() => {
      this.inBackground = true;
      this.stopRetrying();
    });
    appState.resume$.subscribe(() => {
      this.inBackground = false;
      retry();
    });
    inject(NetworkInfoPort).connect$.subscribe(retry);
  }

  /** Runs the restore, or joins the one already running. */
  restore(options: RestoreOptions = {}): Promise<RestoreOutcome> {
    this.running ??= this.run(options).finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(options: RestoreOptions): Promise<RestoreOutcome> {
    const outcome = await this.restoreSession(options);
    options.screenShown?.();
    return outcome;
  }

  private async restoreSession({
    checkConnection = false,
    reportVersion = false,
    screenShown,
  }: RestoreOptions): Promise<RestoreOutcome> {
    if (checkConnection && (await this.network.isOffline())) return this.wait('offline');
    // The settings reload waits for the first screen's paint, so it never holds that screen up.
    void afterFirstPaint().then(() => this.settings.refresh());
    // A stored sign-in may wait long for its answer: the first screen says so meanwhile, never a blank page.
    if (!this.navigation.rootName && (await this.auth.hasStoredToken())) {
      this.show('connecting');
      screenShown?.();
    }
    let outcome: RestoreOutcome;
    try {
      outcome = (await this.auth.loadCurrentUser()) ? 'signed-in' : 'signed-out';
    } catch {
      // A refusal has logged out; anything else keeps the token for the next try.
      outcome = this.auth.awaitingBackend() ? 'unreachable' : this.auth.isLoggedIn ? 'signed-in' : 'signed-out';
    }
    if (outcome === 'unreachable') {
      this.retryLater();
      return this.wait('unreachable');
    }
    this.stopRetrying();
    this.retries = 0;
    this.reason.set(undefined);
    if (outcome === 'signed-in') {
      void this.navigation.setRoot('MainPage');
      void this.auth.afterSignIn({ reportVersion });
    } else {
      void this.navigation.setRoot('HomePage');
    }
    return outcome;
  }

  private wait(reason: 'offline' | 'unreachable'): RestoreOutcome {
    this.show(reason);
    return reason;
  }

  private show(reason: WaitReason): void {
    this.reason.set(reason);
    if (this.navigation.rootName !== 'OfflinePage') void this.navigation.setRoot('OfflinePage');
  }

  /** Tries again by itself while the app is in the foreground, each wait longer than the one before. */
  private retryLater(): void {
    this.stopRetrying();
    if (this.inBackground) return;
    const delay = backOffDelay(this.retries++, RESTORE_RETRY_FIRST_MS * 2, RESTORE_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.reason() === 'unreachable') void this.restore();
    }, delay);
  }

  private stopRetrying(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
