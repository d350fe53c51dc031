import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { LoadingController } from '../platform/overlay-controllers';
import { Observable, firstValueFrom, tap, throwError, timeout } from 'rxjs';
import { environment } from '../environments/environment';
import { Settings } from '../data/models/settings';
import { APIUser, APIUserForm, User } from '../data/models/user';
import { ZemboUtils } from '../util/zembo-utils';
import { BackendReachability } from './backend-reachability';
import { backendFor } from './endpoints';

/** A record of the backend handed on as received; callers name the members they read. */
export type APIRecord = Record<string, unknown>;

/** Body of `contactUs`. */
export interface ContactForm {
  description: string;
  email_address?: string;
  full_name?: string;
}

/** Body of `purchaseCoins`: Stripe's token and the card facts beside it, never the card itself. */
export interface PaymentData {
  cc_token: string;
  coin_info_guid: string;
  brand?: string;
  country?: string;
  last4?: string;
  exp_month?: number | string;
  exp_year?: number | string;
}

/** What `login` and `registerAppVersion` fail with: the backend's error object, or one made here. */
export interface APIErrorBody extends APIRecord {
  detail?: string;
}

export interface LoginAnswer extends APIRecord {
  access_token: string;
}

/** A 2xx answer that lacks what the operation needs. */
export class APIAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'APIAnswerError';
  }
}

/** A parameter that would change the request's path instead of filling one segment. */
export class APIParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'APIParameterError';
  }
}

export const NO_CONNECTION_DETAIL = 'Unable to reach the server, please check your connection and try again.';

type Method = 'GET' | 'POST' | 'PATCH';

function isRecord(value: unknown): value is APIRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Leaves out members whose value is unset, keeping the order of the rest. */
function compact<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}

// Characters a path segment allows besides the unreserved ones (RFC 3986 pchar).
const SEGMENT_KEEPS: Record<string, string> = {
  '%40': '@',
  '%3A': ':',
  '%2C': ',',
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%3B': ';',
  '%3D': '=',
};
// In a query value "&", "=" and "+" would split or change the query, so they stay encoded there.
const QUERY_KEEPS = ['%40', '%3A', '%2C', '%24', '%3B'];

/** Percent-encodes a text so it fills exactly one path segment. */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser, escaped or not.
  if (text === '.' || text === '..') throw new APIParameterError(`"${text}" cannot be used as a path parameter.`);
  return encodeURIComponent(text).replace(/%(40|3A|2C|24|26|2B|3B|3D)/g, (code) => SEGMENT_KEEPS[code]);
}

/** Percent-encodes a text so it stays one query value. */
export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%(40|3A|2C|24|3B)/g, (code) =>
    QUERY_KEEPS.includes(code) ? SEGMENT_KEEPS[code] : code,
  );
}

/** The app's one REST client; also owns the shared "Loading..." indicator. */
@Injectable({ providedIn: 'root' })
export class APIProvider {
  private readonly http = inject(HttpClient);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly reachability = inject(BackendReachability);

  readonly apiUrl: string = backendFor(ZemboUtils.ENVIRONMENT).rest;
  /** Bearer token sent while set; never stored or logged here. */
  accessToken: string | null | undefined = '';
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

  // ---- collections ----

  loadCourses<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/courses', 'course');
  }

  async loadCourseDetails<T = APIRecord>(courseGuid: string): Promise<T> {
    const answer = await this.send('GET', `/courses/${encodeSegment(courseGuid)}`);
    return this.firstOf(answer, 'course') as T;
  }

  async loadSettings(): Promise<Settings> {
    const answer = await this.send('GET', `/settings?${Date.now()}`);
    return Settings.fromAPISettings(ZemboUtils.arrayFromAPIArray(this.embedded(answer, 'setting')));
  }

  loadSchools<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/schools', 'school');
  }

  loadSpeeds<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/speeds', 'speed');
  }

  loadTips<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/tips', 'tip');
  }

  /** The transactions API array untouched, with `count`, `total_coins`, `earned_coins`, `unearned_coins`. */
  async loadTransactions<T = APIRecord>(beginning: number, end: number): Promise<T> {
    const query = `?b=${encodeQueryValue(beginning)}&e=${encodeQueryValue(end)}`;
    const answer = await this.send('GET', `/transactions${query}`);
    return this.embeddedRecord(answer, 'transaction') as T;
  }

  loadCoinOptions<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/coins', 'coin');
  }

  loadHelpStatuses<T = APIRecord>(): Promise<T[]> {
    return this.loadCollection<T>('/help-status', 'help_status');
  }

  /** The counts record (`requests`, `chats`) untouched. */
  async loadNotifications<T = APIRecord>(): Promise<T> {
    return this.embeddedRecord(await this.send('GET', '/notifications'), 'notification') as T;
  }

  /** The menu record (`header`, `options` as an API array) untouched. */
  async getMenu<T = APIRecord>(): Promise<T> {
    return this.embeddedRecord(await this.send('GET', '/menu'), 'menu') as T;
  }

  // ---- server-driven routes ----

  routesAwardVarifiedCoins<T = APIRecord>(): Promise<T[]> {
    return this.loadRoute<T>('/routes/award_verified_coins');
  }

  nextRoute<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.loadRoute<T>(() => `/routes/${encodeSegment(routeKey)}`);
  }

  checkVarifiedRoute<T = APIRecord>(): Promise<T[]> {
    return this.loadRoute<T>('/routes/check_verified_account');
  }

  callCustomRoutes<T = APIRecord>(routeKey: string): Promise<T[]> {
    return this.loadRoute<T>(() => `/routes/${encodeSegment(routeKey)}`);
  }

  callPrivateCourseRoute<T = APIRecord>(routeKey: string, courseGuid: string): Promise<T[]> {
    return this.loadRoute<T>(
      () => `/routes/${encodeSegment(routeKey)}?course_info_guid=${encodeQueryValue(courseGuid)}`,
    );
  }

  /** Content records for the given GUIDs, in the server's order. */
  async loadContent<T = APIRecord>(contentGuids: readonly string[]): Promise<T[]> {
    const path = `/content/${contentGuids.map((guid) => encodeSegment(guid)).join(',')}`;
    const answer = await this.send('GET', path);
    if (!isRecord(answer) || !('zembo_content' in answer) || answer['zembo_content'] === undefined) {
      throw new APIAnswerError('The content answer has no zembo_content.');
    }
    return ZemboUtils.arrayFromAPIArray<T>(answer['zembo_content']);
  }

  // ---- accounts ----

  /** Registers the record (or its API form) and gives the new account. */
  async registerUser(user: User | APIUserForm): Promise<User> {
    const form = user instanceof User ? user.toAPIUser() : user;
    const answer = await this.send('POST', `/users?${Date.now()}`, form);
    const created = isRecord(answer) ? answer['0'] : undefined;
    if (!isRecord(created)) throw new APIAnswerError('The registration answer has no user.');
    return User.fromAPIUser(created);
  }

  /** Any identifier the backend knows an account by: user name, e-mail, GUID, Facebook id or access token. */
  async getUser(identifier: string): Promise<User> {
    const answer = await this.send('GET', `/users/${encodeSegment(identifier)}?${Date.now()}`);
    return User.fromAPIUser(this.firstOf(answer, 'user') as APIUser);
  }

  /**
   * Resource-owner password grant, sent as JSON (labelled text/plain, see `sendAsText`); fails with the error body
   * as an object. A Facebook log-in adds
   * its access token, which the backend checks for accounts made through Facebook.
   */
  async login(username: string, password: string, facebookAccessToken?: string): Promise<LoginAnswer> {
    const body = {
      username,
      password,
      client_id: environment.oauthClientId,
      client_secret: environment.oauthClientSecret,
      grant_type: 'password',
      ...(facebookAccessToken ? { fb_access_token: facebookAccessToken } : {}),
    };
    let answer: unknown;
    try {
      answer = await this.sendAsText('POST', '/login', body);
    } catch (error) {
      throw this.errorBody(error);
    }
    if (!isRecord(answer) || typeof answer['access_token'] !== 'string' || answer['access_token'] === '') {
      throw { detail: 'The server did not grant access, please try again.' } satisfies APIErrorBody;
    }
    return answer as LoginAnswer;
  }

  /** Ends the session of the token sent now on the backend. */
  revokeToken(): Promise<void> {
    return this.sendForNothing('POST', '/logout', {});
  }

  /** The HTTP response; callers ignore its content. */
  forgotPassword(identifier: string): Promise<HttpResponse<string>> {
    return this.run(() =>
      firstValueFrom(
        this.http.get(`${this.apiUrl}/forgot/${encodeSegment(identifier)}`, {
          ...this.options(),
          observe: 'response',
          responseType: 'text',
        }),
      ),
    );
  }

  changePassword(userGuid: string, newPassword: string): Promise<void> {
    return this.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, { password: newPassword });
  }

  changePushSubscribeSetting(userGuid: string, subscribed: boolean): Promise<void> {
    return this.sendForNothing('PATCH', () => `/users/${encodeSegment(userGuid)}`, { push_subscribed: subscribed });
  }

  resendVerification(email: string): Promise<void> {
    return this.sendForNothing('PATCH', () => `/verify/${encodeSegment(email)}`, { resend_verify_account: true });
  }

  verifyUser(userGuid: string, token: string): Promise<void> {
    return this.sendForNothing('PATCH', () => `/verify/${encodeSegment(userGuid)}`, { verify_account: token });
  }

  /** Adds the course to the tutor's subjects or removes it; the backend decides which. */
  toggleCourse(userGuid: string, courseGuid: string): Promise<void> {
    return this.sendForNothing('PATCH', () => `/experts/${encodeSegment(userGuid)}`, { course_guid: courseGuid });
  }

  /** Fails with the error body as an object. The platform is sent only when it is "ios" or "android". */
  async registerAppVersion(versionNumber: string, platform?: string | null): Promise<APIRecord> {
    const body = compact({
      version_number: versionNumber,
      platform: platform === 'ios' || platform === 'android' ? platform : undefined,
    });
    try {
      const answer = await this.send('POST', '/versioning', body);
      return isRecord(answer) ? answer : {};
    } catch (error) {
      throw this.errorBody(error);
    }
  }

  // ---- messages to the team and payments ----

  contactUs(form: ContactForm): Promise<void> {
    const body = compact({
      description: form.description,
      email_address: form.email_address,
      full_name: form.full_name,
    });
    return this.sendForNothing('POST', '/contact', body);
  }

  sendComplaint(message: string): Promise<void> {
    return this.sendForNothing('POST', '/contact', { description: message });
  }

  purchaseCoins(payment: PaymentData): Promise<void> {
    const body = compact({
      cc_token: payment.cc_token,
      coin_info_guid: payment.coin_info_guid,
      brand: payment.brand,
      country: payment.country,
      last4: payment.last4,
      exp_month: payment.exp_month,
      exp_year: payment.exp_year,
    });
    return this.sendForNothing('POST', '/payments', body);
  }

  // ---- the frame ----

  /** Turns a parameter problem thrown while building the address into a failed call. */
  private run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return call();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One JSON request; headers are read now, so a later token change does not affect it. */
  private send(method: Method, path: string, body?: object): Promise<unknown> {
    const address = `${this.apiUrl}${path}`;
    return this.exchange(
      address,
      this.http.request(method, address, {
        ...this.options(body !== undefined),
        body: body && compact(body),
        responseType: 'json',
      }),
    );
  }

  /**
   * One JSON request whose body is labelled text/plain, so that without a token the browser sends it at once,
   * without a CORS preflight round trip first; the backend reads it as JSON on the routes that take this.
   */
  private sendAsText(method: Method, path: string, body: object): Promise<unknown> {
    const address = `${this.apiUrl}${path}`;
    const headers = this.headers().set('Content-Type', 'text/plain;charset=UTF-8');
    return this.exchange(
      address,
      this.http.request(method, address, { headers, body: JSON.stringify(compact(body)), responseType: 'json' }),
    );
  }

  /** A call whose answer body is not read, so an empty or non-JSON 2xx body is fine. */
  private sendForNothing(method: Method, path: string | (() => string), body: object): Promise<void> {
    return this.run(async () => {
      const address = `${this.apiUrl}${typeof path === 'string' ? path : path()}`;
      await this.exchange(
        address,
        this.http.request(method, address, { ...this.options(true), body: compact(body), responseType: 'text' }),
      );
    });
  }

  /**
   * One request to its end: a backend that does not answer in time fails it exactly like one that cannot be
   * reached (status 0), and the request itself is cancelled.
   */
  private exchange<T>(address: string, request: Observable<T>): Promise<T> {
    return firstValueFrom(
      request.pipe(
        timeout({
          first: environment.requestTimeoutMs,
          with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Timed out', url: address })),
        }),
        tap({
          next: () => this.reachability.noteAnswer(),
          error: (error: unknown) => {
            if (error instanceof HttpErrorResponse && error.status !== 0) this.reachability.noteAnswer();
          },
        }),
      ),
    );
  }

  private async loadCollection<T>(path: string, resource: string): Promise<T[]> {
    return ZemboUtils.arrayFromAPIArray<T>(this.embedded(await this.send('GET', path), resource));
  }

  private loadRoute<T>(path: string | (() => string)): Promise<T[]> {
    return this.run(async () => {
      const answer = await this.send('GET', typeof path === 'string' ? path : path());
      const route = isRecord(answer) ? answer['route'] : undefined;
      if (!Array.isArray(route)) throw new APIAnswerError('The route answer has no route list.');
      return route as T[];
    });
  }

  /** Element 0 of `_embedded[resource]`; may be absent (an empty collection). */
  private embedded(answer: unknown, resource: string): unknown {
    const embedded = isRecord(answer) ? answer['_embedded'] : undefined;
    const list = isRecord(embedded) ? embedded[resource] : undefined;
    if (!Array.isArray(list)) throw new APIAnswerError(`The answer has no _embedded ${resource} list.`);
    return list[0];
  }

  /** Element 0 of `_embedded[resource]`, which must be a record. */
  private embeddedRecord(answer: unknown, resource: string): APIRecord {
    const payload = this.embedded(answer, resource);
    if (!isRecord(payload)) throw new APIAnswerError(`The answer has no ${resource} record.`);
    return payload;
  }

  /** Element 0 of the top-level list `member`, which must be a record. */
  private firstOf(answer: unknown, member: string): APIRecord {
    const list = isRecord(answer) ? answer[member] : undefined;
    const first = Array.isArray(list) ? list[0] : undefined;
    if (!isRecord(first)) throw new APIAnswerError(`The answer has no ${member}.`);
    return first;
  }

  /** The error body as an object; one with a readable `detail` when the answer had none to give. */
  private errorBody(error: unknown): APIErrorBody {
    if (!(error instanceof HttpErrorResponse)) {
      return { detail: error instanceof Error ? error.message : 'Something went wrong, please try again.' };
    }
    // Status 0: no answer at all (offline, refused, blocked); the body is a progress event, not the server's.
    if (error.status === 0) return { detail: NO_CONNECTION_DETAIL, status: 0 };
    // A 2xx that lands here had a body that is not JSON.
    if (error.status >= 200 && error.status < 300) {
      return { detail: 'The server sent an answer that could not be read.', status: error.status };
    }
    let body: unknown = error.error;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        body = undefined;
      }
    }
    if (isRecord(body)) return body;
    return { detail: `The server could not complete the request (error ${error.status}).`, status: error.status };
  }
}
