import { Injectable, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../environments/environment';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { FacebookPort } from '../platform/facebook';
import { PushClientPort } from '../platform/push-client';
import { SecureStoragePort } from '../platform/secure-storage';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { APIErrorBody, APIProvider } from './api-provider';

/** The one persisted entry: the backend's access token. */
export const DB_AUTH_KEY = 'ZEMBO_ACCESS_TOKEN';

/** What `login` fails with when the backend says yes but hands over no token. */
export const NO_TOKEN_DETAIL = 'The server did not grant access, please try again.';

/** What `login` fails with when a log-out overtook it. */
export const LOGIN_CANCELLED_DETAIL = 'The log-in did not complete, please try again.';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const FACEBOOK_PROFILE_FIELDS = ['id', 'email', 'first_name', 'last_name', 'picture', 'gender'] as const;
const PUSH_TAGS = ['userID', 'username', 'email'];

/**
 * An HTTP answer in which the backend itself turned the request down (4xx).
 * "Request Timeout" and "Too Many Requests" say nothing about the token and pass.
 */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/**
 * The signed-in state: the access token (kept across restarts), the current
 * user, and the log-in state stream. The token is never logged or shown and
 * goes nowhere but the backend.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly api = inject(APIProvider);
  private readonly storage = inject(SecureStoragePort);
  private readonly facebook = inject(FacebookPort);
  private readonly push = inject(PushClientPort);
  private readonly bus = inject(EventBus);
  private readonly appState = inject(AppStatePort);

  private readonly token = signal<string | undefined>(undefined);
  private readonly user = signal<User | undefined>(undefined);
  /**
   * Bumped by every log-out and every new log-in: a user query answered after
   * either belongs to a session that no longer exists and is dropped, so a late
   * answer can neither sign a logged-out user back in nor log out a new session.
   */
  private session = 0;

  /** True while someone is signed in; holds false from the start. */
  readonly authStatusChange = new BehaviorSubject<boolean>(false);

  constructor() {
    this.bus.subscribe(EVENTS.COINS_ADDED, () => this.reloadInBackground());
    this.appState.resume$.subscribe(() => this.reloadInBackground());
  }

  get isLoggedIn(): boolean {
    return !!this.token();
  }

  get currentUser(): User | undefined {
    return this.user();
  }

  get accessToken(): string | undefined {
    return this.token();
  }

  /** Signs in with user name and password; fails with the first failing step's error. */
  async login(username: string, password: string, facebookAccessToken?: string): Promise<void> {
    const answer = await this.api.login(username, password, facebookAccessToken);
    const accessToken = text(record(answer)?.['access_token']);
    if (!accessToken) throw { detail: NO_TOKEN_DETAIL } satisfies APIErrorBody;

    this.session++;
    const session = this.session;
    await this.storage.set(DB_AUTH_KEY, accessToken);
    let loaded: User | undefined;
    try {
      loaded = await this.loadCurrentUser();
    } catch (error) {
      // The new token was never adopted: do not leave it behind for a later silent sign-in.
      if (this.session === session && this.token() !== accessToken) this.logout();
      throw error;
    }
    // A log-out while the user was loading cancels this log-in.
    if (!loaded || this.token() !== accessToken) throw { detail: LOGIN_CANCELLED_DETAIL } satisfies APIErrorBody;
  }

  /**
   * Facebook log-in: true when an existing account was signed in, or a new
   * `User` pre-filled from Facebook that still has to be registered.
   */
  async fbLogin(): Promise<true | User> {
    const { userId, accessToken } = await this.facebook.login({ permissions: FACEBOOK_PERMISSIONS });

    let existing: User;
    try {
      existing = await this.api.getUser(userId);
    } catch (error) {
      // Only the backend's own "no such account" means registration; an unreachable
      // backend must not send an existing member into the sign-up wizard.
      if (!isRefusal(error)) throw error;
      return this.facebookSignUp(userId, accessToken);
    }
    await this.login(existing.username ?? '', this.facebookPassword(userId), accessToken);
    return true;
  }

  logout(): void {
    this.session++;
    if (this.currentUser?.facebookID) this.facebook.logout().catch(() => undefined);
    this.storage.remove(DB_AUTH_KEY).catch(() => undefined);
    this.token.set(undefined);
    this.api.accessToken = '';
    this.authStatusChange.next(false);
    this.bus.publish(EVENTS.USER_LOGOUT);
    this.user.set(undefined);
    this.bus.publish(EVENTS.USER_UPDATED);
    this.push.deleteTags(PUSH_TAGS);
  }

  /**
   * (Re)loads the user of the stored token; signs in when that token is new.
   * Without a stored token it logs out and gives no user. When the backend
   * refuses the token (4xx) it logs out; when it cannot be reached or fails
   * (5xx) the token and the signed-in state are kept and the error is passed on.
   */
  async loadCurrentUser(): Promise<User | undefined> {
    const session = this.session;
    const stored = await this.storage.get(DB_AUTH_KEY);
    if (session !== this.session) return undefined;
    if (!stored) {
      this.logout();
      return undefined;
    }

    this.api.accessToken = stored;
    let loaded: User;
    try {
      loaded = await this.api.getUser(stored);
    } catch (error) {
      if (session === this.session && isRefusal(error)) this.logout();
      throw error;
    }
    if (session !== this.session) return undefined;

    this.user.set(loaded);
    this.bus.publish(EVENTS.USER_UPDATED);
    if (this.token() !== stored) {
      this.token.set(stored);
      this.postLoginTasks();
    }
    return loaded;
  }

  /** What follows every sign-in: the state stream, "user:login", OneSignal's tags and prompt. */
  postLoginTasks(): void {
    this.authStatusChange.next(true);
    this.bus.publish(EVENTS.USER_LOGIN);
    const user = this.currentUser;
    this.push.sendTags({ userID: user?.guid ?? '', username: user?.username ?? '', email: user?.email ?? '' });
    if (user?.pushSubscribed === true) this.push.promptForPushPermission().catch(() => undefined);
  }

  /** The password of accounts made through Facebook; built here, never stored. */
  private facebookPassword(facebookUserId: string): string {
    return `${environment.facebookPasswordPrefix}${facebookUserId}`;
  }

  private async facebookSignUp(facebookUserId: string, accessToken: string): Promise<User> {
    const user = new User();
    let profile: Record<string, unknown>;
    try {
      profile = await this.facebook.getProfile({ fields: FACEBOOK_PROFILE_FIELDS });
    } catch {
      // Registration then runs as an e-mail sign-up.
      return user;
    }
    user.firstName = text(profile['first_name']);
    user.lastName = text(profile['last_name']);
    user.facebookID = facebookUserId;
    user.facebookAccessToken = accessToken;
    user.facebookPicture = text(record(record(profile['picture'])?.['data'])?.['url']);
    user.password = this.facebookPassword(facebookUserId);
    user.gender = text(profile['gender']);
    return user;
  }

  private reloadInBackground(): void {
    // Background reloads show nothing; a failure leaves the state as loadCurrentUser left it.
    this.loadCurrentUser().catch(() => undefined);
  }
}
