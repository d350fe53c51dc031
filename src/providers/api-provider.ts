import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { LoadingController } from '../platform/overlay-controllers';
import { Settings } from '../data/models/settings';
import { APIUserForm, User } from '../data/models/user';
import { ZemboUtils } from '../util/zembo-utils';
import { BackendReachability } from './backend-reachability';
import { backendFor } from './endpoints';
import { CatalogueAPI } from './rest/catalogue-api';
import { CoinsAPI } from './rest/coins-api';
import { APIRecord, ContactForm, LoginAnswer, PaymentData } from './rest/api-records';
import { RestClient } from './rest/rest-client';
import { ServerRoutesAPI } from './rest/server-routes-api';
import { SessionAPI } from './rest/session-api';
import { SharedLoader } from './rest/shared-loader';
import { SupportAPI } from './rest/support-api';
import { UsersAPI } from './rest/users-api';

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
 * The app's one REST client; also owns the shared "Loading..." indicator. The operations live by area in `rest/`;
 * this class is the one face every caller knows them by.
 */
@Injectable({ providedIn: 'root' })
export class APIProvider {
  readonly apiUrl: string = backendFor(ZemboUtils.ENVIRONMENT).rest;
  /** Bearer token sent while set; never stored or logged here. */
  accessToken: string | null | undefined = '';

  private readonly rest = new RestClient(inject(HttpClient), inject(BackendReachability), this);
  private readonly loader = new SharedLoader(inject(LoadingController));
  private readonly catalogue = new CatalogueAPI(this.rest);
  private readonly routes = new ServerRoutesAPI(this.rest);
  private readonly session = new SessionAPI(this.rest);
  private readonly users = new UsersAPI(this.rest);
  private readonly coins = new CoinsAPI(this.rest);
  private readonly support = new SupportAPI(this.rest);

  /** The indicator shown through `showLoader`, once it exists. */
  get loading(): HTMLIonLoadingElement | undefined {
    return this.loader.loading;
  }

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

  /** Shows the shared indicator unless it is already up; no counting. Resolves at once and never fails. */
  showLoader(): Promise<void> {
    return this.loader.show();
  }

  /** Takes the shared indicator down, also one still on its way up. Resolves at once and never fails. */
  hideLoader(): Promise<void> {
    return this.loader.hide();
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
    return this.catalogue.loadCourses<T>();
  }

  loadCourseDetails<T = APIRecord>(courseGuid: string): Promise<T> {
    return this.catalogue.loadCourseDetails<T>(courseGuid);
  }

  loadSettings(): Promise<Settings> {
    return this.catalogue.loadSettings();
  }

  loadSchools<T = APIRecord>(): Promise<T[]> {
    return this.catalogue.loadSchools<T>();
  }

  loadSpeeds<T = APIRecord>(): Promise<T[]> {
    return this.catalogue.loadSpeeds<T>();
  }

  loadTips<T = APIRecord>(): Promise<T[]> {
    return this.catalogue.loadTips<T>();
  }

  loadHelpStatuses<T = APIRecord>(): Promise<T[]> {
    return this.catalogue.loadHelpStatuses<T>();
  }

  /** The counts record (`requests`, `chats`) untouched. */
  loadNotifications<T = APIRecord>(): Promise<T> {
    return this.catalogue.loadNotifications<T>();
  }

  /** The menu record (`header`, `options` as an API array) untouched. */
  getMenu<T = APIRecord>(): Promise<T> {
    return this.catalogue.getMenu<T>();
  }

  /** Content records for the given GUIDs, in the server's order. */
  loadContent<T = APIRecord>(contentGuids: readonly string[]): Promise<T[]> {
    return this.catalogue.loadContent<T>(contentGuids);
  }

  // ---- server-driven routes ----

  routesAwardVarifiedCoins<T = APIRecord>(): Promise<T[]> {
    return this.routes.routesAwardVarifiedCoins<T>();
  }

  nextRoute<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.routes.byKey<T>(routeKey);
  }

  checkVarifiedRoute<T = APIRecord>(): Promise<T[]> {
    return this.routes.checkVarifiedRoute<T>();
  }

  callCustomRoutes<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.routes.byKey<T>(routeKey);
  }

  callPrivateCourseRoute<T = APIRecord>(routeKey: string, courseGuid: string): Promise<T[]> {
    return this.routes.callPrivateCourseRoute<T>(routeKey, courseGuid);
  }

  // ---- session ----

  /**
   * Resource-owner password grant, sent as JSON (labelled text/plain so it needs no preflight); fails with the
   * error body as an object. A Facebook log-in adds its access token, which the backend checks for accounts made
   * through Facebook.
   */
  login(username: string, password: string, facebookAccessToken?: string): Promise<LoginAnswer> {
    return this.session.login(username, password, facebookAccessToken);
  }

  /** Ends the session of the token sent now on the backend. */
  revokeToken(): Promise<void> {
    return this.session.revokeToken();
  }

  /** The HTTP response; callers ignore its content. */
  forgotPassword(identifier: string): Promise<HttpResponse<string>> {
    return this.session.forgotPassword(identifier);
  }

  /** Fails with the error body as an object. The platform is sent only when it is "ios" or "android". */
  registerAppVersion(versionNumber: string, platform?: string | null): Promise<APIRecord> {
    return this.session.registerAppVersion(versionNumber, platform);
  }

  // ---- users ----

  /** Registers the record (or its API form) and gives the new account. */
  registerUser(user: User | APIUserForm): Promise<User> {
    return this.users.registerUser(user);
  }

  /** Any identifier the backend knows an account by: user name, e-mail, GUID, Facebook id or access token. */
  getUser(identifier: string): Promise<User> {
    return this.users.getUser(identifier);
  }

  changePassword(userGuid: string, newPassword: string): Promise<void> {
    return this.users.changePassword(userGuid, newPassword);
  }

  changePushSubscribeSetting(userGuid: string, subscribed: boolean): Promise<void> {
    return this.users.changePushSubscribeSetting(userGuid, subscribed);
  }

  resendVerification(email: string): Promise<void> {
    return this.users.resendVerification(email);
  }

  verifyUser(userGuid: string, token: string): Promise<void> {
    return this.users.verifyUser(userGuid, token);
  }

  /** Adds the course to the tutor's subjects or removes it; the backend decides which. */
  toggleCourse(userGuid: string, courseGuid: string): Promise<void> {
    return this.users.toggleCourse(userGuid, courseGuid);
  }

  // ---- coins ----

  /** The transactions API array untouched, with `count`, `total_coins`, `earned_coins`, `unearned_coins`. */
  loadTransactions<T = APIRecord>(beginning: number, end: number): Promise<T> {
    return this.coins.loadTransactions<T>(beginning, end);
  }

  loadCoinOptions<T = APIRecord>(): Promise<T[]> {
    return this.coins.loadCoinOptions<T>();
  }

  purchaseCoins(payment: PaymentData): Promise<void> {
    return this.coins.purchaseCoins(payment);
  }

  // ---- support ----

  contactUs(form: ContactForm): Promise<void> {
    return this.support.contactUs(form);
  }

  sendComplaint(message: string): Promise<void> {
    return this.support.sendComplaint(message);
  }
}
