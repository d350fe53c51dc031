import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { LoadingController } from '../platform/overlay-controllers';
import { environment } from '../environments/environment';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { FacebookCancelledError, FacebookPort } from '../platform/facebook';
import { PushClientPort } from '../platform/push-client';
import { SecureStoragePort } from '../platform/secure-storage';
import { apiUser, apiUserAnswer } from '../testing/builders';
import { FakeAppState } from '../testing/fake-app-state';
import { FakeLoadingController, flushPromises } from '../testing/fake-controllers';
import { FakeFacebook, fakeFacebookToken } from '../testing/fake-facebook';
import { FakePushClient } from '../testing/fake-push-client';
import { FakeSecureStorage } from '../testing/fake-secure-storage';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { ZemboUtils } from '../util/zembo-utils';
import { APIProvider } from './api-provider';
import { AuthProvider, DB_AUTH_KEY, NO_TOKEN_DETAIL } from './auth-provider';
import { backendFor } from './endpoints';

const BASE = backendFor(ZemboUtils.ENVIRONMENT).rest;
const TOKEN = 'stored-token-7f3a';
const NEW_TOKEN = 'fresh-token-91bc';
const PASSWORD = 'Secret123';
const FB_ID = '10150000000000042';
const FB_PASSWORD = `${environment.facebookPasswordPrefix}${FB_ID}`;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

describe('AuthProvider', () => {
  let storage: FakeSecureStorage;
  let facebook: FakeFacebook;
  let push: FakePushClient;
  let appState: FakeAppState;
  let http: HttpTestingController;
  let bus: EventBus;
  let api: APIProvider;
  let log: string[];
  let consoleCalls: unknown[][];

  function setUp(stored: Record<string, string> = {}): AuthProvider {
    storage = new FakeSecureStorage(stored);
    facebook = new FakeFacebook();
    facebook.userId = FB_ID;
    push = new FakePushClient();
    appState = new FakeAppState();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: SecureStoragePort, useValue: storage },
        { provide: FacebookPort, useValue: facebook },
        { provide: PushClientPort, useValue: push },
        { provide: AppStatePort, useValue: appState },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    bus = TestBed.inject(EventBus);
    api = TestBed.inject(APIProvider);
    const auth = TestBed.inject(AuthProvider);

    log = [];
    for (const topic of [EVENTS.USER_LOGIN, EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED]) {
      bus.subscribe(topic, () => log.push(topic));
    }
    auth.authStatusChange.subscribe((value) => log.push(`stream:${value}`));
    const sendTags = push.sendTags.bind(push);
    push.sendTags = (tags) => {
      log.push('tags');
      sendTags(tags);
    };
    const deleteTags = push.deleteTags.bind(push);
    push.deleteTags = (keys) => {
      log.push('delete tags');
      deleteTags(keys);
    };
    return auth;
  }

  beforeEach(() => {
    consoleCalls = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
  });

  afterEach(() => {
    // Every sign-out that held a token ends it on the backend as well; only the log-out tests look at that call.
    for (const revoke of http.match(`${BASE}/logout`)) revoke.flush('');
    http.verify();
    // Secrets never reach the console.
    const printed = JSON.stringify(consoleCalls);
    for (const secret of [TOKEN, NEW_TOKEN, PASSWORD, FB_PASSWORD]) expect(printed).not.toContain(secret);
    vi.restoreAllMocks();
  });

  /** The pending user query for `identifier`, once the storage read has run. */
  async function userQuery(identifier: string): Promise<TestRequest> {
    await flushPromises();
    return http.expectOne((request) => request.url.startsWith(`${BASE}/users/${identifier}?`));
  }

  function revokeRequest(): TestRequest {
    return http.expectOne(`${BASE}/logout`);
  }

  async function loginRequest(): Promise<TestRequest> {
    await flushPromises();
    return http.expectOne(`${BASE}/login`);
  }

  function fail(request: TestRequest, status: number): void {
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush({ detail: 'nope' }, { status, statusText: 'Error' });
  }

  /** Signs in from a stored token and clears the log. */
  async function signedIn(overrides = {}): Promise<AuthProvider> {
    const auth = setUp({ [DB_AUTH_KEY]: TOKEN });
    const loading = auth.loadCurrentUser();
    (await userQuery(TOKEN)).flush(apiUserAnswer(overrides));
    await loading;
    log.length = 0;
    push.calls.length = 0;
    return auth;
  }

  it('starts signed out, and a new observer gets false at once', () => {
    const auth = setUp();
    expect(log).toEqual(['stream:false']);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    expect(auth.accessToken).toBeUndefined();
  });

  describe('cold start', () => {
    it('without a stored token logs out in full and gives no user', async () => {
      const auth = setUp();
      log.length = 0;

      await expect(auth.loadCurrentUser()).resolves.toBeUndefined();

      expect(log).toEqual(['stream:false', EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED, 'delete tags']);
      expect(push.deletedTags).toEqual([['userID', 'username', 'email']]);
      expect(auth.isLoggedIn).toBe(false);
      http.expectNone(() => true);
    });

    it('with a stored token asks for the user by the token and signs in: updated, true, login, tags', async () => {
      const auth = setUp({ [DB_AUTH_KEY]: TOKEN });
      log.length = 0;

      const loading = auth.loadCurrentUser();
      const query = await userQuery(TOKEN);
      expect(query.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      query.flush(apiUserAnswer());
      const user = await loading;

      expect(log).toEqual([EVENTS.USER_UPDATED, 'stream:true', EVENTS.USER_LOGIN, 'tags']);
      expect(user?.guid).toBe(apiUser()['guid']);
      expect(auth.currentUser).toBe(user);
      expect(auth.isLoggedIn).toBe(true);
      expect(auth.accessToken).toBe(TOKEN);
      expect(api.accessToken).toBe(TOKEN);
      expect(push.sentTags).toEqual([
        { userID: apiUser()['guid'], username: 'janedoe1', email: 'jane@uni.example.edu' },
      ]);
    });

    it.each([
      ['1', 1],
      ['0', 0],
    ])('asks for push permission only for a subscribed user (push_subscribed %s)', async (flag, prompts) => {
      await signedIn({ push_subscribed: flag });
      expect(push.prompts).toBe(prompts);
    });

    it('passes the error of an unreadable storage on and changes nothing', async () => {
      const auth = setUp();
      storage.failGet = new Error('keychain locked');
      log.length = 0;

      await expect(auth.loadCurrentUser()).rejects.toThrow('keychain locked');
      expect(log).toEqual([]);
    });
  });

  describe('login', () => {
    it('stores the token, loads the user and signs in once', async () => {
      const auth = setUp();
      log.length = 0;

      const outcome = settle(auth.login('janedoe1', PASSWORD));
      const request = await loginRequest();
      expect(JSON.parse(request.request.body)).toMatchObject({
        username: 'janedoe1',
        password: PASSWORD,
        grant_type: 'password',
      });
      request.flush({ access_token: NEW_TOKEN });
      (await userQuery(NEW_TOKEN)).flush(apiUserAnswer());

      expect(await outcome).toEqual({ ok: true, value: undefined });
      expect(storage.values.get(DB_AUTH_KEY)).toBe(NEW_TOKEN);
      expect(log).toEqual([EVENTS.USER_UPDATED, 'stream:true', EVENTS.USER_LOGIN, 'tags']);
      expect(auth.accessToken).toBe(NEW_TOKEN);
    });

    it('announces a granted token once its user is asked for; a stored token at start is not announced', async () => {
      const stored = setUp({ [DB_AUTH_KEY]: TOKEN });
      const announced: string[] = [];
      stored.sessionStarting.subscribe((token) => announced.push(token));
      const restoring = stored.loadCurrentUser();
      (await userQuery(TOKEN)).flush(apiUserAnswer());
      await restoring;
      expect(announced).toEqual([]);

      const outcome = settle(stored.login('janedoe1', PASSWORD));
      (await loginRequest()).flush({ access_token: NEW_TOKEN });
      const user = await userQuery(NEW_TOKEN);
      expect(announced).toEqual([NEW_TOKEN]);
      user.flush(apiUserAnswer());
      expect(await outcome).toEqual({ ok: true, value: undefined });
      expect(announced).toEqual([NEW_TOKEN]);
    });

    it('fails with the parsed refusal and stores nothing', async () => {
      const auth = setUp();
      log.length = 0;

      const outcome = settle(auth.login('janedoe1', 'wrong1'));
      (await loginRequest()).flush({ detail: 'Invalid username or password.' }, { status: 401, statusText: 'x' });

      expect(await outcome).toEqual({ ok: false, error: { detail: 'Invalid username or password.' } });
      expect(storage.values.has(DB_AUTH_KEY)).toBe(false);
      expect(auth.isLoggedIn).toBe(false);
      expect(log).toEqual([]);
    });

    it('fails at once when a success answer carries no token, leaving the app signed out', async () => {
      const auth = setUp();
      log.length = 0;

      const outcome = settle(auth.login('janedoe1', PASSWORD));
      (await loginRequest()).flush({ token_type: 'bearer' });

      const result = await outcome;
      expect(result.ok).toBe(false);
      expect((result as { error: { detail?: string } }).error.detail).toBe(NO_TOKEN_DETAIL);
      expect(storage.values.has(DB_AUTH_KEY)).toBe(false);
      expect(auth.isLoggedIn).toBe(false);
      expect(log).toEqual([]);
      http.expectNone((request) => request.url.includes('/users/'));
    });

    it('fails with the storage error when the token cannot be kept', async () => {
      const auth = setUp();
      storage.failSet = new Error('keystore unavailable');

      const outcome = settle(auth.login('janedoe1', PASSWORD));
      (await loginRequest()).flush({ access_token: NEW_TOKEN });

      expect(await outcome).toEqual({ ok: false, error: storage.failSet });
      expect(auth.isLoggedIn).toBe(false);
      http.expectNone((request) => request.url.includes('/users/'));
    });

    it('does not leave a token behind when the user cannot be loaded after the log-in', async () => {
      const auth = setUp();

      const outcome = settle(auth.login('janedoe1', PASSWORD));
      (await loginRequest()).flush({ access_token: NEW_TOKEN });
      fail(await userQuery(NEW_TOKEN), 503);

      expect((await outcome).ok).toBe(false);
      expect(storage.values.has(DB_AUTH_KEY)).toBe(false);
      expect(auth.isLoggedIn).toBe(false);
    });
  });

  describe('logout', () => {
    it('signs out in order; "user:logout" observers still see the user but no longer a session', async () => {
      const auth = await signedIn({ fb_id: FB_ID });
      const seen: { loggedIn: boolean; user?: string }[] = [];
      bus.subscribe(EVENTS.USER_LOGOUT, () => seen.push({ loggedIn: auth.isLoggedIn, user: auth.currentUser?.guid }));

      auth.logout();
      await flushPromises();
      revokeRequest().flush('');

      expect(log).toEqual(['stream:false', EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED, 'delete tags']);
      expect(seen).toEqual([{ loggedIn: false, user: apiUser()['guid'] }]);
      expect(auth.currentUser).toBeUndefined();
      expect(auth.accessToken).toBeUndefined();
      expect(api.accessToken).toBeFalsy();
      expect(storage.values.has(DB_AUTH_KEY)).toBe(false);
      expect(facebook.logouts).toBe(1);
    });

    it.each([
      ['an e-mail account', {}, undefined, 0],
      ['a Facebook account whose Facebook log-out fails', { fb_id: FB_ID }, new Error('facebook down'), 1],
    ])('signs out %s', async (_case, overrides, logoutError, facebookLogouts) => {
      const auth = await signedIn(overrides);
      facebook.logoutError = logoutError;

      auth.logout();
      await flushPromises();
      revokeRequest().flush('');

      expect(facebook.logouts).toBe(facebookLogouts);
      expect(auth.isLoggedIn).toBe(false);
    });

    it.each([0, 500])(
      'ends the session on the backend with the old token, signed out before any answer (%s)',
      async (status) => {
        const auth = await signedIn();
        auth.logout();
        // Signed out at once: the backend's answer is not waited for.
        expect(auth.isLoggedIn).toBe(false);
        expect(api.accessToken).toBeFalsy();
        const revoke = revokeRequest();
        expect(revoke.request.method).toBe('POST');
        expect(revoke.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
        fail(revoke, status);
        await flushPromises();
        expect(log).toEqual(['stream:false', EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED, 'delete tags']);
      },
    );

    it('sends nothing when no session was held', async () => {
      const auth = setUp();
      auth.logout();
      await flushPromises();
      http.expectNone(`${BASE}/logout`);
    });
  });

  describe('reloads', () => {
    it('on resume while signed in refreshes the user without a new "user:login"', async () => {
      const auth = await signedIn();

      appState.fireResume();
      (await userQuery(TOKEN)).flush(apiUserAnswer({ total_coins: 55 }));
      await flushPromises();

      expect(log).toEqual([EVENTS.USER_UPDATED]);
      expect(auth.currentUser?.coins).toBe(55);
      expect(auth.isLoggedIn).toBe(true);
    });

    it('on "coins:added" refreshes the user', async () => {
      const auth = await signedIn();

      bus.publish(EVENTS.COINS_ADDED);
      (await userQuery(TOKEN)).flush(apiUserAnswer({ total_coins: 90 }));
      await flushPromises();

      expect(auth.currentUser?.coins).toBe(90);
    });

    it.each([
      ['refused (401)', 401, true],
      ['refused (404)', 404, true],
      ['unreachable', 0, false],
      ['failing (503)', 503, false],
      ['throttling (429)', 429, false],
    ])('with the backend %s, signs out: %s', async (_case, status, signsOut) => {
      const auth = await signedIn();

      const reload = settle(auth.loadCurrentUser());
      fail(await userQuery(TOKEN), status);
      const outcome = await reload;

      expect(outcome.ok).toBe(false);
      expect((outcome as { error: { status: number } }).error.status).toBe(status);
      expect(auth.isLoggedIn).toBe(!signsOut);
      expect(storage.values.get(DB_AUTH_KEY)).toBe(signsOut ? undefined : TOKEN);
      expect(log).toEqual(signsOut ? ['stream:false', EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED, 'delete tags'] : []);
      if (!signsOut) expect(auth.currentUser?.guid).toBe(apiUser()['guid']);
    });

    it.each([0, 503])(
      'keeps the stored token when a cold start gets %s, sends it nowhere meanwhile, and a retry signs in',
      async (status) => {
        const auth = setUp({ [DB_AUTH_KEY]: TOKEN });
        log.length = 0;

        const first = settle(auth.loadCurrentUser());
        fail(await userQuery(TOKEN), status);
        expect((await first).ok).toBe(false);
        expect(storage.values.get(DB_AUTH_KEY)).toBe(TOKEN);
        expect([auth.isLoggedIn, auth.awaitingBackend()]).toEqual([false, true]);
        expect(log).toEqual([]);

        // Signed-out requests go without the token, and a resume or "coins:added" signs nobody in.
        void api.loadSchools().catch(() => undefined);
        const schools = http.expectOne((request) => request.url.startsWith(`${BASE}/schools`));
        expect(schools.request.headers.has('Authorization')).toBe(false);
        schools.flush({});
        appState.fireResume();
        bus.publish(EVENTS.COINS_ADDED);
        await flushPromises();
        http.expectNone((request) => request.url.startsWith(`${BASE}/users/`));

        const retry = auth.loadCurrentUser();
        (await userQuery(TOKEN)).flush(apiUserAnswer());
        await retry;
        expect([auth.isLoggedIn, auth.awaitingBackend()]).toEqual([true, false]);
      },
    );

    it('a refusal of the kept token on the retry logs out in full', async () => {
      const auth = setUp({ [DB_AUTH_KEY]: TOKEN });
      const first = settle(auth.loadCurrentUser());
      fail(await userQuery(TOKEN), 0);
      await first;
      log.length = 0;

      const retry = settle(auth.loadCurrentUser());
      fail(await userQuery(TOKEN), 401);
      expect((await retry).ok).toBe(false);
      expect([auth.isLoggedIn, auth.awaitingBackend()]).toEqual([false, false]);
      expect(storage.values.get(DB_AUTH_KEY)).toBeUndefined();
      expect(log).toEqual(['stream:false', EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED, 'delete tags']);
    });

    it('drops a user answer that arrives after a log-out, so the user stays signed out', async () => {
      const auth = await signedIn();

      appState.fireResume();
      const query = await userQuery(TOKEN);
      auth.logout();
      log.length = 0;
      query.flush(apiUserAnswer());
      await flushPromises();

      expect(auth.isLoggedIn).toBe(false);
      expect(auth.currentUser).toBeUndefined();
      expect(log).toEqual([]);
    });
  });

  describe('after a sign-in', () => {
    it.each([
      ['1', false, [false]],
      ['0', true, [true]],
      [undefined, true, [true]],
      ['1', true, []],
      ['0', false, []],
    ])('the push check with the record at %s and the phone at %s sends %j', async (recorded, phone, sent) => {
      const auth = await signedIn({ push_subscribed: recorded });
      const change = vi.spyOn(api, 'changePushSubscribeSetting').mockResolvedValue(undefined);
      push.subscribed = phone;
      await auth.checkPushSubscription();
      expect(change.mock.calls.map(([, subscribed]) => subscribed)).toEqual(sent);
    });

    it.each([
      ['the state cannot be read', () => (push.subscribedError = new Error('no OneSignal'))],
      ['there is no push here', () => (push.pushAvailable = false)],
      ['a failing update', () => undefined],
    ])('the push check changes nothing when %s', async (_case, arrange) => {
      const auth = await signedIn();
      const change = vi.spyOn(api, 'changePushSubscribeSetting').mockRejectedValue(new Error('offline'));
      push.subscribed = false;
      arrange();
      await expect(auth.checkPushSubscription()).resolves.toBeUndefined();
      await flushPromises();
      expect(auth.currentUser?.pushSubscribed).toBe(true);
      if (push.subscribedError || !push.pushAvailable) expect(change).not.toHaveBeenCalled();
    });

    it('the push check asks nothing while signed out', async () => {
      const auth = setUp();
      const change = vi.spyOn(api, 'changePushSubscribeSetting');
      push.subscribed = false;
      await auth.checkPushSubscription();
      expect(change).not.toHaveBeenCalled();
    });

    it.each([
      ['ios', { version: '1.2.3', platform: 'ios' }],
      ['android', { version: '1.2.3', platform: 'android' }],
      ['web', { version: '1.2.3', platform: undefined }],
    ] as const)('the version report on %s sends and keeps %j', async (platform, report) => {
      const auth = await signedIn();
      const register = vi.spyOn(api, 'registerAppVersion').mockRejectedValue({ detail: 'ignored' });
      appState.platform = platform;
      await expect(auth.afterSignIn({ reportVersion: true })).resolves.toEqual(report);
      expect(register).toHaveBeenCalledExactlyOnceWith('1.2.3', report.platform);
      expect(auth.versionReport()).toEqual(report);
    });

    it('without the version report only the push check runs', async () => {
      const auth = await signedIn();
      const register = vi.spyOn(api, 'registerAppVersion');
      const check = vi.spyOn(auth, 'checkPushSubscription').mockResolvedValue();
      await expect(auth.afterSignIn({ reportVersion: false })).resolves.toBeUndefined();
      expect(check).toHaveBeenCalled();
      expect(register).not.toHaveBeenCalled();
    });
  });

  describe('fbLogin', () => {
    it('logs an existing account in with its user name and the Facebook password', async () => {
      const auth = setUp();

      const outcome = settle(auth.fbLogin());
      (await userQuery(FB_ID)).flush(apiUserAnswer({ fb_id: FB_ID }));
      const request = await loginRequest();
      expect(JSON.parse(request.request.body)).toMatchObject({
        username: 'janedoe1',
        password: FB_PASSWORD,
        fb_access_token: fakeFacebookToken(FB_ID),
      });
      request.flush({ access_token: NEW_TOKEN });
      (await userQuery(NEW_TOKEN)).flush(apiUserAnswer({ fb_id: FB_ID }));

      expect(await outcome).toEqual({ ok: true, value: true });
      expect(facebook.logins).toEqual([{ permissions: ['public_profile', 'email'] }]);
      expect(auth.isLoggedIn).toBe(true);
    });

    it('pre-fills a new record from the Graph answer when the backend knows no such account', async () => {
      const auth = setUp();
      facebook.profile = {
        id: FB_ID,
        email: 'fb@example.com',
        first_name: 'Ada',
        last_name: 'Lovelace',
        picture: { data: { url: 'https://graph.example/pic.jpg' } },
      };

      const outcome = settle(auth.fbLogin());
      fail(await userQuery(FB_ID), 404);
      const result = await outcome;

      expect(result.ok).toBe(true);
      const user = (result as { value: User }).value;
      expect(user).toBeInstanceOf(User);
      expect({ ...user }).toEqual({
        firstName: 'Ada',
        lastName: 'Lovelace',
        facebookID: FB_ID,
        facebookAccessToken: fakeFacebookToken(FB_ID),
        facebookPicture: 'https://graph.example/pic.jpg',
        password: FB_PASSWORD,
        gender: undefined,
      });
      expect(user.email).toBeUndefined();
      expect(facebook.profileQueries[0].fields).toEqual([
        'id',
        'email',
        'first_name',
        'last_name',
        'picture',
        'gender',
      ]);
      expect(auth.isLoggedIn).toBe(false);
    });

    it('gives an empty record when the Graph query fails', async () => {
      const auth = setUp();
      facebook.profileError = new Error('graph refused');

      const outcome = settle(auth.fbLogin());
      fail(await userQuery(FB_ID), 404);
      const result = await outcome;

      expect(result.ok).toBe(true);
      const user = (result as { value: User }).value;
      expect(user.facebookID).toBeUndefined();
      expect(user.password).toBeUndefined();
    });

    it('fails when the person cancels, without asking the backend', async () => {
      const auth = setUp();
      facebook.loginError = new FacebookCancelledError();

      await expect(auth.fbLogin()).rejects.toBeInstanceOf(FacebookCancelledError);
      http.expectNone(() => true);
    });

    it.each([0, 503])('fails instead of offering registration when the account lookup gets %s', async (status) => {
      const auth = setUp();

      const outcome = settle(auth.fbLogin());
      fail(await userQuery(FB_ID), status);

      expect((await outcome).ok).toBe(false);
      expect(facebook.profileQueries).toEqual([]);
    });

    it('fails with the backend refusal of the Facebook password', async () => {
      const auth = setUp();

      const outcome = settle(auth.fbLogin());
      (await userQuery(FB_ID)).flush(apiUserAnswer({ fb_id: FB_ID }));
      (await loginRequest()).flush({ detail: 'Invalid credentials.' }, { status: 400, statusText: 'x' });

      expect(await outcome).toEqual({ ok: false, error: { detail: 'Invalid credentials.' } });
      expect(auth.isLoggedIn).toBe(false);
    });
  });
});
