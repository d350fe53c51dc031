import { Injectable, inject } from '@angular/core';
import { HttpHeaders, HttpResponse } from '@angular/common/http';
import { LoadingController } from '../platform/overlay-controllers';
import { Settings } from '../data/models/settings';
import { APIUser, APIUserForm, User } from '../data/models/user';
import { ZemboUtils } from '../util/zembo-utils';
import { backendFor } from './endpoints';
import { embedded, embeddedRecord, errorBody, firstOf } from './rest/api-answers';
import {
  APIAnswerError,
  APIErrorBody,
  APIRecord,
  ContactForm,
  LoginAnswer,
  PaymentData,
  isRecord,
} from './rest/api-records';
import { encodeQueryValue, encodeSegment } from './rest/path-encoding';
import { contactBody, loginGrant, paymentBody, versionBody } from './rest/request-bodies';
import { RestClient } from './rest/rest-client';

export {
  APIAnswerError,
  APIParameterError,
  NO_CONNECTION_DETAIL,
  type APIErrorBody,
  type APIRecord,
  type ContactForm,
  type LoginAnswer,
  type PaymentData,
} from './rest/api-records';
export { encodeQueryValue, encodeSegment } from './rest/path-encoding';

/**
 * The app's one REST client; also owns the shared "Loading..." indicator. Each operation is a few lines over the
 * request frame in `rest/`, which also unpacks answers, encodes parameters and builds the bodies.
 */
@Injectable({ providedIn: 'root' })
export class APIProvider {
  readonly apiUrl: string = backendFor(ZemboUtils.ENVIRONMENT).rest;
  /** Bearer token sent while set; never stored or logged here. */
  accessToken: string | null | undefined = '';

  private readonly rest = new RestClient(this);
  private readonly loadingCtrl = inject(LoadingController);
  /** The indicator shown through `showLoader`, once it exists. */
  loading: HTMLIonLoadingElement | undefined;
  /** Set from the first `showLoader` until `hideLoader`, also while the indicator is still being made. */
  private loaderShown: Promise<HTMLIonLoadingElement | undefined> | undefined;

  /** Content-Type only with a body, so a GET is a simple request that needs no CORS preflight. */
  headers(withBody = false): HttpHeaders {
    let headers = new HttpHeaders(withBody ? { 'Content-Type': 'application/json' } : {});
    if (this.accessToken) headers = headers.set('Authorization', `Bearer ${this.accessToken}`);
    return headers;
  }

  options(withBody = false): { headers: HttpHeaders } {
    return { headers: this.headers(withBody) };
  }

  // ---- loading indicator ----

  /**
   * Shows the shared indicator unless it is already up; no counting. Resolves at once: the work it covers
   * starts without waiting for the indicator's animation. Never fails.
   */
  showLoader(): Promise<void> {
    if (!this.loaderShown) {
      const shown: Promise<HTMLIonLoadingElement | undefined> = this.loadingCtrl
        .create({ message: 'Loading...' })
        .then(async (loading) => {
          this.loading = loading;
          await loading.present();
          return loading;
        })
        .catch(() => {
          // Nothing is up, so the next show may try again; a made but unshown indicator still goes on hide.
          if (this.loaderShown === shown && !this.loading) this.loaderShown = undefined;
          return this.loading;
        });
      this.loaderShown = shown;
    }
    return Promise.resolve();
  }

  /**
   * Takes the shared indicator down, also one still being made or animating in (once it is up). Resolves at
   * once, so what follows (a navigation, an alert) does not wait for the animation out. Never fails.
   */
  hideLoader(): Promise<void> {
    const shown = this.loaderShown;
    if (!shown) return Promise.resolve();
    this.loaderShown = undefined;
    void shown
      .then((loading) => {
        if (this.loading === loading) this.loading = undefined;
        return loading?.dismiss();
      })
      .catch(() => undefined);
    return Promise.resolve();
  }

  /** Runs a call under the shared indicator and takes it down whatever the outcome. */
  async withLoader<T>(call: () => Promise<T>): Promise<T> {
    void this.showLoader();
    try {
      return await call();
    } finally {
      void this.hideLoader();
    }
  }

  // ---- catalogue ----

  loadCourses<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/courses', 'course');
  }

  async loadCourseDetails<T = APIRecord>(courseGuid: string): Promise<T> {
    const answer = await this.rest.send('GET', `/courses/${encodeSegment(courseGuid)}`);
    return firstOf(answer, 'course') as T;
  }

  async loadSettings(): Promise<Settings> {
    const answer = await this.rest.send('GET', `/settings?${Date.now()}`);
    return Settings.fromAPISettings(ZemboUtils.arrayFromAPIArray(embedded(answer, 'setting')));
  }

  loadSchools<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/schools', 'school');
  }

  loadSpeeds<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/speeds', 'speed');
  }

  loadTips<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/tips', 'tip');
  }

  loadHelpStatuses<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/help-status', 'help_status');
  }

  /** The counts record (`requests`, `chats`) untouched. */
  async loadNotifications<T = APIRecord>(): Promise<T> {
    return embeddedRecord(await this.rest.send('GET', '/notifications'), 'notification') as T;
  }

  /** The menu record (`header`, `options` as an API array) untouched. */
  async getMenu<T = APIRecord>(): Promise<T> {
    return embeddedRecord(await this.rest.send('GET', '/menu'), 'menu') as T;
  }

  /** Content records for the given GUIDs, in the server's order. */
  async loadContent<T = APIRecord>(contentGuids: readonly string[]): Promise<T[]> {
    const path = `/content/${contentGuids.map((guid) => encodeSegment(guid)).join(',')}`;
    const answer = await this.rest.send('GET', path);
    if (!isRecord(answer) || !('zembo_content' in answer) || answer['zembo_content'] === undefined) {
      throw new APIAnswerError('The content answer has no zembo_content.');
    }
    return ZemboUtils.arrayFromAPIArray<T>(answer['zembo_content']);
  }

  // ---- server-driven routes ----

  routesAwardVarifiedCoins<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadRoute<T>('/routes/award_verified_coins');
  }

  nextRoute<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.rest.loadRoute<T>(() => `/routes/${encodeSegment(routeKey)}`);
  }

  checkVarifiedRoute<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadRoute<T>('/routes/check_verified_account');
  }

  callCustomRoutes<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.rest.loadRoute<T>(() => `/routes/${encodeSegment(routeKey)}`);
  }

  callPrivateCourseRoute<T = APIRecord>(routeKey: string, courseGuid: string): Promise<T[]> {
    return this.rest.loadRoute<T>(
      () => `/routes/${encodeSegment(routeKey)}?course_info_guid=${encodeQueryValue(courseGuid)}`,
    );
  }

  // ---- session ----

  /**
   * Resource-owner password grant, sent as JSON (labelled text/plain so it needs no preflight); fails with the
   * error body as an object. A Facebook log-in adds its access token, which the backend checks for accounts made
   * through Facebook.
   */
  async login(username: string, password: string, facebookAccessToken?: string): Promise<LoginAnswer> {
    let answer: unknown;
    try {
      answer = await this.rest.sendAsText('POST', '/login', loginGrant(username, password, facebookAccessToken));
    } catch (error) {
      throw errorBody(error);
    }
    if (!isRecord(answer) || typeof answer['access_token'] !== 'string' || answer['access_token'] === '') {
      throw { detail: 'The server did not grant access, please try again.' } satisfies APIErrorBody;
    }
    return answer as LoginAnswer;
  }

  /** Ends the session of the token sent now on the backend. */
  revokeToken(): Promise<void> {
    return this.rest.sendForNothing('POST', '/logout', {});
  }

  /** The HTTP response; callers ignore its content. */
  forgotPassword(identifier: string): Promise<HttpResponse<string>> {
    return this.rest.getResponse(() => `/forgot/${encodeSegment(identifier)}`);
  }

  /** Fails with the error body as an object. The platform is sent only when it is "ios" or "android". */
  async registerAppVersion(versionNumber: string, platform?: string | null): Promise<APIRecord> {
    try {
      const answer = await this.rest.send('POST', '/versioning', versionBody(versionNumber, platform));
      return isRecord(answer) ? answer : {};
    } catch (error) {
      throw errorBody(error);
    }
  }

  // ---- users ----

  /** Registers the record (or its API form) and gives the new account. */
  async registerUser(user: User | APIUserForm): Promise<User> {
    const form = user instanceof User ? user.toAPIUser() : user;
    const answer = await this.rest.send('POST', `/users?${Date.now()}`, form);
    const created = isRecord(answer) ? answer['0'] : undefined;
    if (!isRecord(created)) throw new APIAnswerError('The registration answer has no user.');
    return User.fromAPIUser(created);
  }

  /** Any identifier the backend knows an account by: user name, e-mail, GUID, Facebook id or access token. */
  async getUser(identifier: string): Promise<User> {
    const answer = await this.rest.send('GET', `/users/${encodeSegment(identifier)}?${Date.now()}`);
    return User.fromAPIUser(firstOf(answer, 'user') as APIUser);
  }

  changePassword(userGuid: string, newPassword: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, { password: newPassword });
  }

  changePushSubscribeSetting(userGuid: string, subscribed: boolean): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, {
      push_subscribed: subscribed,
    });
  }

  resendVerification(email: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/verify/${encodeSegment(email)}`, { resend_verify_account: true });
  }

  verifyUser(userGuid: string, token: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/verify/${encodeSegment(userGuid)}`, { verify_account: token });
  }

  /** Adds the course to the tutor's subjects or removes it; the backend decides which. */
  toggleCourse(userGuid: string, courseGuid: string): Promise<void> {
    return this.rest.sendForNothing('PATCH', () => `/experts/${encodeSegment(userGuid)}`, { course_guid: courseGuid });
  }

  // ---- coins ----

  /** The transactions API array untouched, with `count`, `total_coins`, `earned_coins`, `unearned_coins`. */
  async loadTransactions<T = APIRecord>(beginning: number, end: number): Promise<T> {
    const query = `?b=${encodeQueryValue(beginning)}&e=${encodeQueryValue(end)}`;
    const answer = await this.rest.send('GET', `/transactions${query}`);
    return embeddedRecord(answer, 'transaction') as T;
  }

  loadCoinOptions<T = APIRecord>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/coins', 'coin');
  }

  purchaseCoins(payment: PaymentData): Promise<void> {
    return this.rest.sendForNothing('POST', '/payments', paymentBody(payment));
  }

  // ---- support ----

  contactUs(form: ContactForm): Promise<void> {
    return this.rest.sendForNothing('POST', '/contact', contactBody(form));
  }

  sendComplaint(message: string): Promise<void> {
    return this.rest.sendForNothing('POST', '/contact', { description: message });
  }
}
