import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { LoadingController } from '../platform/overlay-controllers';
import { environment } from '../environments/environment';
import { Settings } from '../data/models/settings';
import { User } from '../data/models/user';
import { apiArray, apiSettingsAnswer, apiUser, apiUserAnswer, embedded } from '../testing/builders';
import { FakeLoadingController, FakeOverlay, flushPromises } from '../testing/fake-controllers';
import { ZemboUtils } from '../util/zembo-utils';
import {
  APIAnswerError,
  APIParameterError,
  APIProvider,
  encodeQueryValue,
  encodeSegment,
  NO_CONNECTION_DETAIL,
} from './api-provider';
import { BackendReachability } from './backend-reachability';
import { backendFor } from './endpoints';

const NOW = 1767225600123;
const BASE = backendFor(ZemboUtils.ENVIRONMENT).rest;

describe('APIProvider', () => {
  let api: APIProvider;
  let http: HttpTestingController;
  let loadings: FakeLoadingController;

  beforeEach(() => {
    loadings = new FakeLoadingController();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: LoadingController, useValue: loadings }],
    });
    api = TestBed.inject(APIProvider);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Runs a call, answers its one request and gives the request and the outcome. */
  async function exchange<T>(call: () => Promise<T>, reply: unknown, status = 200) {
    const result = call().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const request = http.expectOne(() => true);
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush(reply as never, { status, statusText: status === 200 ? 'OK' : 'Error' });
    return { request: request.request, outcome: await result };
  }

  it('takes its base address from the build environment', () => {
    expect(api.apiUrl).toBe(environment.backends.production.rest);
  });

  describe('frame', () => {
    it('sends the bearer token once set, and no Content-Type without a body (no CORS preflight)', async () => {
      const first = await exchange(() => api.loadCourses(), embedded('course', apiArray([])));
      expect(first.request.headers.keys()).toEqual([]);

      api.accessToken = 'tok-123';
      const second = await exchange(() => api.loadCourses(), embedded('course', apiArray([])));
      expect(second.request.headers.keys()).toEqual(['Authorization']);
      expect(second.request.headers.get('Authorization')).toBe('Bearer tok-123');
    });

    it.each<[string, () => Promise<unknown>, unknown, string]>([
      ['login (answer read)', () => api.login('ann', 'pw'), { access_token: 'a' }, 'text/plain;charset=UTF-8'],
      ['contactUs (answer ignored)', () => api.contactUs({ description: 'hi' }), '', 'application/json'],
    ])('labels a JSON body: %s', async (_what, call, reply, type) => {
      const { request } = await exchange(call, reply);
      expect(request.headers.get('Content-Type')).toBe(type);
    });

    it('reads the token when a request starts, so a request started before log-out keeps the old one', async () => {
      api.accessToken = 'old-token';
      const pending = api.loadTips();
      api.accessToken = '';
      const request = http.expectOne(`${BASE}/tips`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer old-token');
      request.flush(embedded('tip', apiArray([])));
      await pending;
    });

    it('puts a fresh millisecond time in the query of settings, registration and user requests', async () => {
      const first = await exchange(() => api.getUser('janedoe1'), apiUserAnswer());
      vi.mocked(Date.now).mockReturnValue(NOW + 1);
      const second = await exchange(() => api.getUser('janedoe1'), apiUserAnswer());
      expect(first.request.urlWithParams).toBe(`${BASE}/users/janedoe1?${NOW}`);
      expect(second.request.urlWithParams).toBe(`${BASE}/users/janedoe1?${NOW + 1}`);
      const settings = await exchange(() => api.loadSettings(), apiSettingsAnswer({}));
      expect(settings.request.urlWithParams).toBe(`${BASE}/settings?${NOW + 1}`);
    });

    it.each([
      ['an e-mail address keeps its "@"', 'jane.doe+1@uni.edu', '/users/jane.doe+1@uni.edu'],
      ['a "/" cannot add a segment', 'a/../admin', '/users/a%2F..%2Fadmin'],
      ['a "?" or "#" cannot start a query or fragment', 'x?y=1#z', '/users/x%3Fy=1%23z'],
      ['white space and non-ASCII are escaped', 'José Ä', '/users/Jos%C3%A9%20%C3%84'],
    ])('path parameters fill one segment: %s', async (_why, identifier, path) => {
      const { request } = await exchange(() => api.getUser(identifier), apiUserAnswer());
      expect(request.urlWithParams).toBe(`${BASE}${path}?${NOW}`);
    });

    it.each(['.', '..'])('refuses %j as a path parameter without sending', async (identifier) => {
      await expect(api.getUser(identifier)).rejects.toBeInstanceOf(APIParameterError);
      await expect(api.callCustomRoutes(identifier)).rejects.toBeInstanceOf(APIParameterError);
      await expect(api.forgotPassword(identifier)).rejects.toBeInstanceOf(APIParameterError);
      http.expectNone(() => true);
    });

    it('escapes query values so they cannot add parameters', async () => {
      const { request } = await exchange(() => api.callPrivateCourseRoute('private_course', 'CRS1&b=2 x'), {
        route: [],
      });
      expect(request.urlWithParams).toBe(`${BASE}/routes/private_course?course_info_guid=CRS1%26b%3D2%20x`);
    });

    it.each([
      ['@:,;$', '@:,;$', '@:,;$'],
      ['a&b=c+d', 'a&b=c+d', 'a%26b%3Dc%2Bd'],
      ['a/b?c#d%', 'a%2Fb%3Fc%23d%25', 'a%2Fb%3Fc%23d%25'],
    ])('encodes %j as segment %j and query value %j', (text, segment, query) => {
      expect(encodeSegment(text)).toBe(segment);
      expect(encodeQueryValue(text)).toBe(query);
    });
  });

  describe('operations', () => {
    const course = { guid: 'CRS1', name: 'Physics' };
    const route = [{ rtype: 'action', details: [{ next_route: '/inbox' }] }];
    type Row = [
      name: string,
      call: (api: APIProvider) => Promise<unknown>,
      method: string,
      path: string,
      body: unknown,
      reply: unknown,
      expected: unknown,
    ];
    const rows: Row[] = [
      [
        'loadCourses',
        (a) => a.loadCourses(),
        'GET',
        '/courses',
        null,
        embedded('course', apiArray([course])),
        [course],
      ],
      [
        'loadCourseDetails',
        (a) => a.loadCourseDetails('CRS1'),
        'GET',
        '/courses/CRS1',
        null,
        { course: [course] },
        course,
      ],
      [
        'loadSchools',
        (a) => a.loadSchools(),
        'GET',
        '/schools',
        null,
        embedded('school', apiArray(['s0', 's1'])),
        ['s0', 's1'],
      ],
      ['loadSpeeds', (a) => a.loadSpeeds(), 'GET', '/speeds', null, embedded('speed', apiArray(['fast'])), ['fast']],
      ['loadTips', (a) => a.loadTips(), 'GET', '/tips', null, embedded('tip', apiArray(['t'])), ['t']],
      [
        'loadTransactions',
        (a) => a.loadTransactions(0, 10),
        'GET',
        '/transactions?b=0&e=10',
        null,
        embedded('transaction', apiArray(['tx'], { count: 25, total_coins: 40 })),
        { 0: 'tx', count: 25, total_coins: 40 },
      ],
      ['loadCoinOptions', (a) => a.loadCoinOptions(), 'GET', '/coins', null, embedded('coin', apiArray(['c'])), ['c']],
      [
        'loadHelpStatuses',
        (a) => a.loadHelpStatuses(),
        'GET',
        '/help-status',
        null,
        embedded('help_status', apiArray(['h'])),
        ['h'],
      ],
      [
        'loadNotifications',
        (a) => a.loadNotifications(),
        'GET',
        '/notifications',
        null,
        embedded('notification', { requests: 2, chats: 1 }),
        { requests: 2, chats: 1 },
      ],
      [
        'getMenu',
        (a) => a.getMenu(),
        'GET',
        '/menu',
        null,
        embedded('menu', { header: 'Hi', options: apiArray(['o']) }),
        { header: 'Hi', options: { count: 1, 0: 'o' } },
      ],
      [
        'routesAwardVarifiedCoins',
        (a) => a.routesAwardVarifiedCoins(),
        'GET',
        '/routes/award_verified_coins',
        null,
        { route },
        route,
      ],
      ['nextRoute', (a) => a.nextRoute('fte_route'), 'GET', '/routes/fte_route', null, { route }, route],
      [
        'checkVarifiedRoute',
        (a) => a.checkVarifiedRoute(),
        'GET',
        '/routes/check_verified_account',
        null,
        { route },
        route,
      ],
      ['callCustomRoutes', (a) => a.callCustomRoutes('pre_inbox'), 'GET', '/routes/pre_inbox', null, { route }, route],
      [
        'callPrivateCourseRoute',
        (a) => a.callPrivateCourseRoute('private_course', 'CRS1'),
        'GET',
        '/routes/private_course?course_info_guid=CRS1',
        null,
        { route },
        route,
      ],
      [
        'loadContent',
        (a) => a.loadContent(['CNT1', 'CNT2']),
        'GET',
        '/content/CNT1,CNT2',
        null,
        { zembo_content: apiArray([{ description: 'one' }, { description: 'two' }]) },
        [{ description: 'one' }, { description: 'two' }],
      ],
      [
        'contactUs',
        (a) => a.contactUs({ full_name: 'Jane', email_address: 'j@x.com', description: 'Hello' }),
        'POST',
        '/contact',
        '{"description":"Hello","email_address":"j@x.com","full_name":"Jane"}',
        '',
        undefined,
      ],
      [
        'contactUs leaves out unset members',
        (a) => a.contactUs({ description: 'Hi', email_address: undefined, full_name: null as unknown as string }),
        'POST',
        '/contact',
        '{"description":"Hi"}',
        '',
        undefined,
      ],
      [
        'purchaseCoins',
        (a) =>
          a.purchaseCoins({
            exp_year: 2030,
            exp_month: 4,
            last4: '4242',
            country: 'US',
            brand: 'Visa',
            coin_info_guid: 'COI1',
            cc_token: 'tok_1',
          }),
        'POST',
        '/payments',
        '{"cc_token":"tok_1","coin_info_guid":"COI1","brand":"Visa","country":"US","last4":"4242","exp_month":4,"exp_year":2030}',
        'not json at all',
        undefined,
      ],
      [
        'sendComplaint',
        (a) => a.sendComplaint(' It broke '),
        'POST',
        '/contact',
        '{"description":" It broke "}',
        '',
        undefined,
      ],
      [
        'toggleCourse',
        (a) => a.toggleCourse('USR1', 'CRS9'),
        'PATCH',
        '/experts/USR1',
        '{"course_guid":"CRS9"}',
        '',
        undefined,
      ],
      [
        'resendVerification',
        (a) => a.resendVerification('jane@uni.edu'),
        'PATCH',
        '/verify/jane@uni.edu',
        '{"resend_verify_account":true}',
        '',
        undefined,
      ],
      [
        'verifyUser',
        (a) => a.verifyUser('USR1', 'tok9'),
        'PATCH',
        '/verify/USR1',
        '{"verify_account":"tok9"}',
        '',
        undefined,
      ],
      [
        'changePassword',
        (a) => a.changePassword('USR1', 'abc123'),
        'PATCH',
        '/users/USR1',
        '{"password":"abc123"}',
        '',
        undefined,
      ],
      [
        'changePushSubscribeSetting',
        (a) => a.changePushSubscribeSetting('USR1', false),
        'PATCH',
        '/users/USR1',
        '{"push_subscribed":false}',
        '',
        undefined,
      ],
      [
        'registerAppVersion on iOS',
        (a) => a.registerAppVersion('1.2.3', 'ios'),
        'POST',
        '/versioning',
        '{"version_number":"1.2.3","platform":"ios"}',
        { ok: 1 },
        { ok: 1 },
      ],
      [
        'registerAppVersion elsewhere',
        (a) => a.registerAppVersion('1.2.3', 'web'),
        'POST',
        '/versioning',
        '{"version_number":"1.2.3"}',
        null,
        {},
      ],
    ];

    it.each(rows)('%s', async (_name, call, method, path, body, reply, expected) => {
      const { request, outcome } = await exchange(() => call(api), reply);
      expect(request.method).toBe(method);
      expect(request.urlWithParams).toBe(`${BASE}${path}`);
      expect(request.body === null ? null : JSON.stringify(request.body)).toBe(body);
      expect(outcome).toEqual({ ok: true, value: expected });
    });

    it('loadSettings decodes the settings list', async () => {
      const { outcome } = await exchange(
        () => api.loadSettings(),
        apiSettingsAnswer({ thresholdRating: '3', vettCoaches: '0' }),
      );
      expect(outcome.ok).toBe(true);
      const settings = outcome.ok ? (outcome.value as Settings) : undefined;
      expect(settings).toBeInstanceOf(Settings);
      expect(settings?.thresholdRating).toBe('3');
      expect(settings?.vettCoaches).toBe(true);
    });

    it('getUser and registerUser build User records', async () => {
      const found = await exchange(() => api.getUser('tok-abc'), apiUserAnswer({ username: 'found1' }));
      expect(found.outcome.ok && found.outcome.value).toBeInstanceOf(User);
      expect(found.outcome.ok && (found.outcome.value as User).username).toBe('found1');

      const record = Object.assign(new User(), { username: 'newbie1', email: 'n@x.com', password: 'abc123' });
      const made = await exchange(() => api.registerUser(record), { 0: apiUser({ username: 'newbie1' }) });
      expect(made.request.method).toBe('POST');
      expect(made.request.urlWithParams).toBe(`${BASE}/users?${NOW}`);
      expect(JSON.stringify(made.request.body)).toBe(
        '{"email_address":"n@x.com","password":"abc123","username":"newbie1"}',
      );
      expect(made.outcome.ok && (made.outcome.value as User).username).toBe('newbie1');
    });

    it('login sends the password grant with the configured client and gives the whole answer', async () => {
      const answer = { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 };
      const { request, outcome } = await exchange(() => api.login('janedoe1', ' pass 1 '), answer);
      expect(request.method).toBe('POST');
      expect(request.urlWithParams).toBe(`${BASE}/login`);
      // JSON labelled text/plain and without a token: a request the browser sends without a preflight.
      expect(request.headers.get('Content-Type')).toBe('text/plain;charset=UTF-8');
      expect(request.headers.has('Authorization')).toBe(false);
      expect(JSON.parse(request.body)).toEqual({
        username: 'janedoe1',
        password: ' pass 1 ',
        client_id: environment.oauthClientId,
        client_secret: environment.oauthClientSecret,
        grant_type: 'password',
      });
      expect(Object.keys(JSON.parse(request.body))).toEqual([
        'username',
        'password',
        'client_id',
        'client_secret',
        'grant_type',
      ]);
      expect(outcome).toEqual({ ok: true, value: answer });
    });

    it('forgotPassword gives the HTTP response', async () => {
      const { request, outcome } = await exchange(() => api.forgotPassword('jane@uni.edu'), 'sent');
      expect(request.urlWithParams).toBe(`${BASE}/forgot/jane@uni.edu`);
      expect(outcome.ok && outcome.value).toMatchObject({ status: 200, body: 'sent' });
    });

    it.each([
      ['a count of 0', embedded('course', { count: 0, 0: course })],
      ['an absent payload', { _embedded: { course: [] } }],
      ['a payload without count', embedded('course', { 0: course })],
    ])('gives an empty list for %s', async (_why, reply) => {
      const { outcome } = await exchange(() => api.loadCourses(), reply);
      expect(outcome).toEqual({ ok: true, value: [] });
    });
  });

  describe('answers that lack what the operation needs', () => {
    it.each([
      ['loadCourses without _embedded', (a: APIProvider) => a.loadCourses(), {}],
      ['loadSettings with another resource', (a: APIProvider) => a.loadSettings(), embedded('course', apiArray([]))],
      ['loadSpeeds with a null answer', (a: APIProvider) => a.loadSpeeds(), null],
      [
        'loadTransactions without a payload',
        (a: APIProvider) => a.loadTransactions(0, 10),
        { _embedded: { transaction: [] } },
      ],
      ['getMenu with a list payload', (a: APIProvider) => a.getMenu(), embedded('menu', ['x'])],
      ['loadCourseDetails with an empty list', (a: APIProvider) => a.loadCourseDetails('CRS1'), { course: [] }],
      ['getUser without user', (a: APIProvider) => a.getUser('janedoe1'), { users: [] }],
      ['registerUser without member "0"', (a: APIProvider) => a.registerUser(new User()), { user: [apiUser()] }],
      ['callCustomRoutes without route', (a: APIProvider) => a.callCustomRoutes('k'), { detail: 'x' }],
      ['loadContent without zembo_content', (a: APIProvider) => a.loadContent(['CNT1']), {}],
    ])('%s fails with a clear error', async (_why, call, reply) => {
      const { outcome } = await exchange<unknown>(() => call(api), reply);
      expect(outcome.ok).toBe(false);
      expect(!outcome.ok && outcome.error).toBeInstanceOf(APIAnswerError);
      expect(!outcome.ok && (outcome.error as Error).message).toMatch(/answer/);
    });

    it('login without an access token fails with a detail', async () => {
      const { outcome } = await exchange(() => api.login('a', 'b'), { token_type: 'Bearer' });
      expect(outcome.ok).toBe(false);
      expect(!outcome.ok && (outcome.error as { detail: string }).detail).toEqual(expect.any(String));
    });
  });

  describe('failures', () => {
    it('fails with the HTTP error response itself for ordinary operations', async () => {
      const { outcome } = await exchange(() => api.getUser('nobody1'), { detail: 'Not found' }, 404);
      expect(outcome.ok).toBe(false);
      const error = !outcome.ok ? (outcome.error as HttpErrorResponse) : undefined;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error?.status).toBe(404);
      expect(error?.error).toEqual({ detail: 'Not found' });
    });

    it.each([
      ['login', (a: APIProvider) => a.login('janedoe1', 'wrong1')],
      ['registerAppVersion', (a: APIProvider) => a.registerAppVersion('1.0.0', 'android')],
    ])('%s fails with the parsed error body', async (_name, call) => {
      const body = { detail: 'Invalid username or password.', code: 'invalid_grant' };
      const asObject = await exchange(() => call(api), body, 400);
      expect(asObject.outcome).toEqual({ ok: false, error: body });
      const asText = await exchange(() => call(api), JSON.stringify(body), 401);
      expect(asText.outcome).toEqual({ ok: false, error: body });
    });

    it.each([
      ['no network', 0, null, NO_CONNECTION_DETAIL],
      [
        'a body that is not JSON',
        502,
        '<html>Bad gateway</html>',
        'The server could not complete the request (error 502).',
      ],
      ['an empty body', 500, null, 'The server could not complete the request (error 500).'],
      ['a JSON text that is not an object', 500, '"oops"', 'The server could not complete the request (error 500).'],
    ])('login fails with a readable detail on %s', async (_why, status, reply, detail) => {
      const { outcome } = await exchange(() => api.login('janedoe1', 'abc123'), reply, status);
      expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ detail }) });
    });

    it.each([
      ['an ordinary operation', (a: APIProvider) => a.loadSettings(), { status: 0 }],
      ['an operation read for nothing', (a: APIProvider) => a.sendComplaint('late'), { status: 0 }],
      ['the forgotten-password call', (a: APIProvider) => a.forgotPassword('jane@uni.edu'), { status: 0 }],
      ['login', (a: APIProvider) => a.login('janedoe1', 'abc123'), { detail: NO_CONNECTION_DETAIL }],
    ])('%s that gets no answer in time fails as an unreachable backend and is cancelled', async (_, call, failure) => {
      vi.useFakeTimers();
      try {
        const outcome = call(api).then(
          () => 'answered',
          (error: unknown) => error,
        );
        const request = http.expectOne(() => true);
        await vi.advanceTimersByTimeAsync(environment.requestTimeoutMs - 1);
        expect(request.cancelled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toEqual(expect.objectContaining(failure));
        expect(request.cancelled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      ['a success', 200, true],
      ['an error status', 404, true],
      ['no answer at all', 0, false],
    ])('tells the live channel the backend answered after %s', async (_, status, answered) => {
      const heard = vi.fn();
      TestBed.inject(BackendReachability).answered.subscribe(heard);
      await exchange(() => api.getMenu(), { _embedded: { menu: [{}] } }, status);
      expect(heard).toHaveBeenCalledTimes(answered ? 1 : 0);
    });

    it('registerAppVersion without network fails with a readable detail', async () => {
      const { outcome } = await exchange(() => api.registerAppVersion('1.0.0', 'ios'), null, 0);
      expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ detail: NO_CONNECTION_DETAIL }) });
    });
  });

  describe('loading indicator', () => {
    it('shows one "Loading..." indicator however often it is asked, and one hide takes it down', async () => {
      void api.showLoader();
      void api.showLoader();
      await flushPromises();
      await api.showLoader();
      expect(loadings.created).toHaveLength(1);
      expect(loadings.created[0].options.message).toBe('Loading...');
      expect(loadings.showing).toHaveLength(1);

      await api.hideLoader();
      await flushPromises();
      expect(loadings.showing).toHaveLength(0);
      expect(api.loading).toBeUndefined();
    });

    it('does nothing on hide when none is shown, and can show again after a hide', async () => {
      await api.hideLoader();
      expect(loadings.created).toHaveLength(0);
      await api.showLoader();
      await api.hideLoader();
      await api.showLoader();
      await flushPromises();
      expect(loadings.created).toHaveLength(2);
      expect(loadings.showing).toEqual([loadings.created[1]]);
    });

    it('makes nobody wait for the animations, and a hide before the indicator is up still takes it down', async () => {
      let finishPresent!: () => void;
      vi.spyOn(FakeOverlay.prototype, 'present').mockImplementation(function (this: FakeOverlay<unknown>) {
        this.presented = true;
        return new Promise<void>((resolve) => (finishPresent = resolve));
      });
      let shown = false;
      void api.showLoader().then(() => (shown = true));
      await Promise.resolve();
      expect(shown).toBe(true);

      await flushPromises();
      expect(loadings.showing).toHaveLength(1);
      let hidden = false;
      void api.hideLoader().then(() => (hidden = true));
      await Promise.resolve();
      expect(hidden).toBe(true);
      expect(loadings.showing).toHaveLength(1);

      finishPresent();
      await flushPromises();
      expect(loadings.showing).toHaveLength(0);
      expect(api.loading).toBeUndefined();
    });

    it('takes down an indicator that was still being made when hide came', async () => {
      void api.showLoader();
      await api.hideLoader();
      await flushPromises();
      expect(loadings.created).toHaveLength(1);
      expect(loadings.showing).toHaveLength(0);
    });

    it('ignores a failed dismissal and forgets the indicator', async () => {
      await api.showLoader();
      await flushPromises();
      loadings.created[0].failDismiss = true;
      await expect(api.hideLoader()).resolves.toBeUndefined();
      await flushPromises();
      expect(api.loading).toBeUndefined();
      await api.showLoader();
      expect(loadings.created).toHaveLength(2);
    });

    it('never rejects when the indicator cannot be made', async () => {
      const failing = vi.spyOn(loadings, 'create').mockRejectedValueOnce(new Error('no host'));
      await expect(api.showLoader()).resolves.toBeUndefined();
      await expect(api.hideLoader()).resolves.toBeUndefined();
      expect(failing).toHaveBeenCalledOnce();
    });

    it('tries again on the next show after the indicator could not be made', async () => {
      vi.spyOn(loadings, 'create').mockRejectedValueOnce(new Error('no host'));
      await api.showLoader();
      await flushPromises();
      await api.showLoader();
      await flushPromises();
      expect(loadings.created).toHaveLength(1);
      expect(loadings.showing).toHaveLength(1);
    });

    it.each([
      ['success', 200, true],
      ['failure', 500, false],
    ])('withLoader takes the indicator down after %s', async (_why, status, ok) => {
      const { outcome } = await exchange(
        () => api.withLoader(() => api.loadTips()),
        embedded('tip', apiArray([])),
        status,
      );
      expect(outcome.ok).toBe(ok);
      await flushPromises();
      expect(loadings.created).toHaveLength(1);
      expect(loadings.showing).toHaveLength(0);
    });
  });
});
