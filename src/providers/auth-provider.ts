import { Injectable, computed, inject, signal } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { FacebookPort } from '../platform/facebook';
import { PushClientPort } from '../platform/push-client';
import { SecureStoragePort } from '../platform/secure-storage';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { APIErrorBody, APIProvider } from './api-provider';
import { isRefusal, record, text } from './auth/auth-answers';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_PROFILE_FIELDS,
  facebookPassword,
  userFromFacebookProfile,
} from './auth/facebook-sign-up';

/** The one persisted entry: the backend's access token. */
export const DB_AUTH_KEY = 'ZEMBO_ACCESS_TOKEN';

/** What `login` fails with when the backend says yes but hands over no token. */
export const NO_TOKEN_DETAIL = 'The server did not grant access, please try again.';

/** What `login` fails with when a log-out overtook it. */
export const LOGIN_CANCELLED_DETAIL = 'The log-in did not complete, please try again.';

const PUSH_TAGS = ['userID', 'username', 'email'];

/** What a version report sent, for the screens that show or keep it. */
export interface VersionReport {
  version: string;
  platform?: string;
}

/** Who is signed in. `unchecked` holds a stored token that the backend could not be asked about yet. */
export interface Session {
  readonly token?: string;
  readonly user?: User;
  readonly unchecked?: boolean;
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

  private readonly state = signal<Session>({});
  /**
   * Bumped by every log-out and every new log-in: a user query answered after
   * either belongs to a session that no longer exists and is dropped, so a late
   * answer can neither sign a logged-out user back in nor log out a new session.
   */
  private session = 0;

  /** The signed-in state, the one source of `isLoggedIn`, `currentUser` and `accessToken`. */
  readonly current = this.state.asReadonly();
  readonly signedIn = computed(() => !!this.state().token);
  /** A stored token waits for a backend that could not be reached: the app is signing in, not signed out. */
  readonly awaitingBackend = computed(() => !!this.state().unchecked && !this.state().token);
  private readonly lastReport = signal<VersionReport | undefined>(undefined);
  /** What the last version report sent. */
  readonly versionReport = this.lastReport.asReadonly();

  /**
   * True while someone is signed in; holds false from the start. A subject rather than the signal's
   * `toObservable`: observers rely on it emitting at once, in order with the app events, and on a false
   * for every log-out, also a repeated one.
   */
  readonly authStatusChange = new BehaviorSubject<boolean>(false);

  /**
   * A token the backend has just granted (a log-in), just as its user is asked for: what the session needs besides
   * the user may be asked for alongside, instead of after the sign-in (the side menu). A stored token is not
   * announced: until the backend has confirmed it, it goes with no request but the user's.
   */
  readonly sessionStarting = new Subject<string>();
  /** The token of the log-in under way, between the backend's grant and the sign-in. */
  private grantedToken?: string;

  constructor() {
    this.bus.subscribe(EVENTS.COINS_ADDED, () => this.reloadInBackground());
    this.appState.resume$.subscribe(() => this.reloadInBackground());
  }

  // The accessors below are the names every screen reads; they follow `current`.

  get isLoggedIn(): boolean {
    return this.signedIn();
  }

  get currentUser(): User | undefined {
    return this.state().user;
  }

  get accessToken(): string | undefined {
    return this.state().token;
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
    this.grantedToken = accessToken;
    try {
      loaded = await this.loadCurrentUser();
    } catch (error) {
      // The new token was never adopted: do not leave it behind for a later silent sign-in.
      if (this.session === session && this.accessToken !== accessToken) this.logout();
      throw error;
    } finally {
      this.grantedToken = undefined;
    }
    // A log-out while the user was loading cancels this log-in.
    if (!loaded || this.accessToken !== accessToken) throw { detail: LOGIN_CANCELLED_DETAIL } satisfies APIErrorBody;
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
    await this.login(existing.username ?? '', facebookPassword(userId), accessToken);
    return true;
  }

  logout(): void {
    this.session++;
    if (this.currentUser?.facebookID) this.facebook.logout().catch(() => undefined);
    this.storage.remove(DB_AUTH_KEY).catch(() => undefined);
    // The backend forgets the token too; the request carries it as it is now, and nothing waits for the answer.
    if (this.api.accessToken) this.api.revokeToken().catch(() => undefined);
    this.state.update(({ user }) => ({ user }));
    this.api.accessToken = '';
    this.authStatusChange.next(false);
    this.bus.publish(EVENTS.USER_LOGOUT);
    this.state.set({});
    this.bus.publish(EVENTS.USER_UPDATED);
    this.push.deleteTags(PUSH_TAGS);
  }

  /** Whether a sign-in is stored, without asking the backend about it. */
  async hasStoredToken(): Promise<boolean> {
    return !!(await this.storage.get(DB_AUTH_KEY).catch(() => undefined));
  }

  /**
   * (Re)loads the user of the stored token; signs in when that token is new.
   * Without a stored token it logs out and gives no user. When the backend
   * refuses the token (4xx) it logs out; when it cannot be reached or fails
   * (5xx) the token and the signed-in state are kept and the error is passed on;
   * a token not yet adopted then waits (`awaitingBackend`) and goes with no request.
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
    const user = this.api.getUser(stored);
    if (stored === this.grantedToken && this.accessToken !== stored) this.sessionStarting.next(stored);
    let loaded: User;
    try {
      loaded = await user;
    } catch (error) {
      if (session !== this.session) throw error;
      if (isRefusal(error)) this.logout();
      else if (this.accessToken !== stored) this.waitForBackend();
      throw error;
    }
    if (session !== this.session) return undefined;

    // The user first, then (for a new token) the sign-in: "user:updated" of a first load still sees no session.
    this.state.update(({ token }) => ({ token, user: loaded }));
    this.bus.publish(EVENTS.USER_UPDATED);
    if (this.accessToken !== stored) {
      this.state.set({ token: stored, user: loaded });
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

  /**
   * The tasks after a sign-in that a screen or the session restore starts once the user is in: the push
   * check and, where asked, the version report. Neither is waited for, and neither failure shows.
   */
  afterSignIn(options: { reportVersion: boolean }): Promise<VersionReport | undefined> {
    void this.checkPushSubscription();
    return options.reportVersion ? this.reportAppVersion() : Promise.resolve(undefined);
  }

  /** Tells the backend the phone's actual push subscription when its copy differs; failures change nothing. */
  async checkPushSubscription(): Promise<void> {
    if (!this.isLoggedIn) return;
    let subscribed: boolean;
    try {
      subscribed = await this.push.getSubscribed();
    } catch {
      return;
    }
    const user = this.currentUser;
    if (!this.isLoggedIn || !user?.guid || typeof subscribed !== 'boolean') return;
    if ((user.pushSubscribed === true) !== subscribed) {
      this.api.changePushSubscribeSetting(user.guid, subscribed).catch(() => undefined);
    }
  }

  /**
   * Reports the app's version and platform to the backend; the answer and any failure are ignored.
   * Gives what was sent once the version is known.
   */
  async reportAppVersion(): Promise<VersionReport | undefined> {
    const name = this.appState.platformName();
    const platform = name === 'ios' || name === 'android' ? name : undefined;
    let version: string;
    try {
      version = await this.appState.getAppVersion();
    } catch {
      return undefined;
    }
    // A platform other than iOS or Android keeps the one reported before.
    const report = { version, platform: platform ?? this.lastReport()?.platform };
    this.lastReport.set(report);
    this.api.registerAppVersion(version, report.platform).catch(() => undefined);
    return report;
  }

  private async facebookSignUp(facebookUserId: string, accessToken: string): Promise<User> {
    let profile: Record<string, unknown>;
    try {
      profile = await this.facebook.getProfile({ fields: FACEBOOK_PROFILE_FIELDS });
    } catch {
      // Registration then runs as an e-mail sign-up.
      return new User();
    }
    return userFromFacebookProfile(profile, facebookUserId, accessToken);
  }

  /** Signed out, but the stored token stays for the next try; no request carries it meanwhile. */
  private waitForBackend(): void {
    this.api.accessToken = '';
    this.state.set({ unchecked: true });
  }

  private reloadInBackground(): void {
    // Only a signed-in user is refreshed here: a sign-in must come with its screen, which the session restore sets.
    if (!this.isLoggedIn) return;
    this.loadCurrentUser().catch(() => undefined);
  }
}
