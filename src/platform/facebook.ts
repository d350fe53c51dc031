import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { environment } from '../environments/environment';

/** What the app takes from a finished Facebook log-in. */
export interface FacebookLoginResult {
  /** The Facebook user id, exactly as Facebook gives it. */
  userId: string;
  /** The access token of the log-in; the backend checks it belongs to that id. */
  accessToken: string;
}

/** Facebook log-in is not possible here (a desktop browser without Facebook's SDK). */
export class FacebookUnavailableError extends Error {
  constructor() {
    super('Facebook log-in is not available here.');
    this.name = 'FacebookUnavailableError';
  }
}

/** The person cancelled the log-in, or Facebook gave no account. */
export class FacebookCancelledError extends Error {
  constructor() {
    super('The Facebook log-in was cancelled.');
    this.name = 'FacebookCancelledError';
  }
}

/**
 * Facebook log-in, the Graph query of the signed-in person and log-out.
 * Inside the app the native SDK serves. In a browser the plug-in would fetch
 * Facebook's SDK from the internet and could wait forever for it, so there the
 * port works only when a page already carries the SDK, and fails at once otherwise.
 */
@Injectable({ providedIn: 'root' })
export class FacebookPort {
  private initialized: Promise<void> | undefined;

  /** Whether a log-in can be attempted at all. */
  available(): boolean {
    return Capacitor.isNativePlatform() || typeof (globalThis as { FB?: unknown }).FB !== 'undefined';
  }

  initialize(): Promise<void> {
    if (!this.available()) return Promise.reject(new FacebookUnavailableError());
    if (!Capacitor.isNativePlatform()) return Promise.resolve();
    this.initialized ??= FacebookLogin.initialize({ appId: environment.facebookAppId }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  /** Fails when the person cancels, Facebook refuses, or Facebook is not available here. */
  async login(options: { permissions: string[] }): Promise<FacebookLoginResult> {
    await this.initialize();
    const answer = await FacebookLogin.login({ permissions: options.permissions });
    let userId = answer?.accessToken?.userId;
    const accessToken = answer?.accessToken?.token;
    // The browser SDK's answer names no user; its session does.
    if (!userId && accessToken) {
      userId = (await FacebookLogin.getCurrentAccessToken()).accessToken?.userId;
    }
    if (!userId || !accessToken) throw new FacebookCancelledError();
    return { userId, accessToken };
  }

  /** The Graph record of the signed-in person with the given fields. */
  async getProfile(options: { fields: readonly string[] }): Promise<Record<string, unknown>> {
    await this.initialize();
    return FacebookLogin.getProfile<Record<string, unknown>>({ fields: options.fields });
  }

  async logout(): Promise<void> {
    if (!this.available()) return;
    await this.initialize();
    await FacebookLogin.logout();
  }
}
