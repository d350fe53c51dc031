// The app's REST client (APIProvider, with the app's User and Settings records) against the real backend over HTTP.
// Only the loading indicator and Angular's platform pieces are stand-ins; requests go through Angular's HttpClient.
import '@angular/compiler';
import {
  Injector,
  NgZone,
  createEnvironmentInjector,
  type EnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { HttpErrorResponse, provideHttpClient, withFetch } from '@angular/common/http';
import { LoadingController } from '../../src/platform/overlay-controllers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { User } from '../../src/data/models/user';
import { LocalCardTokenizer } from '../../src/platform/local-card-tokenizer';
import { environment } from '../../src/environments/environment';
import { APIProvider, type APIErrorBody, type APIRecord } from '../../src/providers/api-provider';
import { FakeLoadingController } from '../../src/testing/fake-controllers';
import { fakeFacebookToken } from '../../src/testing/fake-facebook';
import { ZemboUtils } from '../../src/util/zembo-utils';
import { startServer, type RunningServer } from '../bench/live-harness';
import { BACK_CHANNEL_ROUTE } from '../src/constants';
import { COIN_PACKAGE, CONTENT, COURSE, DEMO_PASSWORD, DEMO_USER, HELP_STATUS, SCHOOL, SPEED, TIP } from '../src/seed';

type Route = { rtype: string; rkey: string; details: Record<string, string>[] };

/** The parameters of an e-mailed app link, read as the app reads them (split, not decoded). */
function linkParams(body: string, command: string): Record<string, string> {
  const link = body.split(/\s+/).find((word) => word.startsWith(`zembo://${command}?`));
  if (!link) throw new Error(`no ${command} link in: ${body}`);
  return Object.fromEntries(
    link
      .slice(link.indexOf('?') + 1)
      .split('&')
      .map((pair) => pair.split('=')),
  );
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** A refused call fails with the HTTP error response, whose JSON body carries `detail`. */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; detail: unknown }> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(HttpErrorResponse);
  const response = error as HttpErrorResponse;
  const body = typeof response.error === 'string' ? JSON.parse(response.error) : response.error;
  return { status: response.status, detail: body?.detail };
}

describe('REST client of the app against the local backend', () => {
  let server: RunningServer;
  let injector: EnvironmentInjector;
  let api: APIProvider;
  const loading = new FakeLoadingController();

  async function outbox(to: string): Promise<{ subject: string; body: string }[]> {
    const res = await fetch(`${server.base}/dev/outbox?to=${encodeURIComponent(to)}`);
    return ((await res.json()) as { messages: { subject: string; body: string }[] }).messages;
  }

  /** Signs in as the app does: log-in, then the token on every later call, then the user by its token. */
  async function signIn(username: string, password = DEMO_PASSWORD, facebookToken?: string): Promise<User> {
    api.accessToken = undefined;
    const answer = await api.login(username, password, facebookToken);
    api.accessToken = answer.access_token;
    return api.getUser(answer.access_token);
  }

  beforeAll(async () => {
    server = await startServer({ devMode: true });
    // Every build column points at the test server; the client picks its address when it is made.
    for (const column of Object.values(environment.backends)) column.rest = server.base;
    injector = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        { provide: NgZone, useValue: new NoopNgZone() },
        { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
        { provide: LoadingController, useValue: loading },
        provideHttpClient(withFetch()),
      ],
      Injector.create({ providers: [] }) as EnvironmentInjector,
    );
    api = injector.get(APIProvider);
  });

  afterAll(async () => {
    injector?.destroy();
    await server?.close();
  });

  it('reaches the test server', () => {
    expect(api.apiUrl).toBe(server.base);
  });

  it('loads the signed-out catalogue in the server order, as the screens read it', async () => {
    api.accessToken = undefined;
    const courses = await api.loadCourses<{ guid: string; name: string; active: number; is_removable: number }>();
    expect(courses.map((c) => c.guid)).toEqual([
      COURSE.accounting,
      COURSE.biology,
      COURSE.chemistry,
      COURSE.compsci,
      COURSE.economics,
      COURSE.engineering,
      COURSE.math,
      COURSE.physics,
      COURSE.psychology,
      COURSE.studentLife,
      COURSE.philosophy,
    ]);
    expect(courses.filter((c) => ZemboUtils.isTrue(c.active))).toHaveLength(10);
    expect(courses.find((c) => c.guid === COURSE.studentLife)).toMatchObject({ name: 'Student Life', is_removable: 0 });

    // A private subject is shared from the main screen, signed in; signed out it is not found.
    await expect(api.loadCourseDetails(COURSE.mathPrivate)).rejects.toMatchObject({ status: 404 });
    await signIn('demo_tutee');
    const course = await api.loadCourseDetails<{ name: string }>(COURSE.mathPrivate);
    expect(course.name).toBe('Calculus 101 (Prof. Lee)');
    api.accessToken = undefined;

    const schools = await api.loadSchools<{ guid: string; name: string; restricted_emails: string }>();
    expect(schools[0]).toEqual({
      guid: SCHOOL.demo,
      name: 'Demo University',
      restricted_emails: '@demo.edu,@student.demo.edu',
    });
    expect(schools.length).toBeGreaterThanOrEqual(2);

    const speeds = await api.loadSpeeds<APIRecord>();
    expect(speeds.map((s) => s['guid'])).toEqual([SPEED.quarterHour, SPEED.hour, SPEED.day, SPEED.fiveMinutes]);
    expect(speeds[0]).toMatchObject({ name: 'Within 15 minutes', coin_value: 10, active: 1 });
    expect(speeds[0]['description']).toEqual(expect.any(String));
    expect(speeds[0]['confirmation_text']).toEqual(expect.any(String));
    expect(ZemboUtils.isTrue(speeds[3]['active'])).toBe(false);

    const tips = await api.loadTips<APIRecord>();
    expect(tips.map((t) => [t['guid'], t['tip_value'], t['default_star_rating']])).toEqual([
      [TIP.none, 0, 1],
      [TIP.five, 5, 3],
      [TIP.ten, 10, 5],
    ]);

    const packages = await api.loadCoinOptions<APIRecord>();
    expect(packages.map((p) => p['guid'])).toEqual([COIN_PACKAGE.small, COIN_PACKAGE.medium, COIN_PACKAGE.large]);
    expect(packages[1]).toMatchObject({ name: '50 Zodi Vazar', coin_value: 50, dollar_value: '9.99' });
    expect(packages[1]['description']).toEqual(expect.any(String));

    const statuses = await api.loadHelpStatuses<{ guid: string; name: string }>();
    expect(statuses.map((s) => s.guid)).toEqual([
      HELP_STATUS.stuck,
      HELP_STATUS.check,
      HELP_STATUS.explain,
      HELP_STATUS.exam,
    ]);
    expect(statuses[0].name).toEqual(expect.any(String));
  });

  it('decodes the settings into the record and loads the welcome slides they name', async () => {
    api.accessToken = undefined;
    const settings = await api.loadSettings();
    expect(settings).toMatchObject({
      restrictEmail: true,
      vettCoaches: true,
      homepageValueProps: [CONTENT.fast, CONTENT.coaches, CONTENT.coins],
      allowedFileExtensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
    });
    expect(Number(settings.thresholdRating)).not.toBeNaN();
    expect(settings.shareInviteTextTemplate).toContain('<%link%>');
    expect(settings.shareInviteTextTemplate).toContain('<%username%>');
    expect(settings.shareInviteLinkTemplate).toMatch(/^https?:\/\//);
    expect(settings.shareJoinTextTemplate).toContain('<%course_name%>');
    expect(settings.shareJoinTextTemplate).toContain('<%link%>');
    expect(settings.shareJoinLinkTemplate).toContain('<%course_info_guid%>');
    for (const field of ['twitter', 'facebook', 'url', 'instagram'] as const) {
      expect(settings[field]).toEqual(expect.any(String));
    }

    // Asked in another order, the slides come in the order asked for.
    const order = [CONTENT.coins, ...(settings.homepageValueProps ?? []).slice(0, 2)];
    const slides = await api.loadContent<{ guid: string; description: string }>(order);
    expect(slides.map((s) => s.guid)).toEqual(order);
    for (const slide of slides) expect(slide.description).toMatch(/^<\w+>.*<\/\w+>$/);
  });

  it('logs the demo accounts in and reads their full records into User', async () => {
    const tutee = await signIn('demo_tutee');
    expect(tutee).toBeInstanceOf(User);
    expect(tutee).toMatchObject({
      guid: DEMO_USER.tutee,
      username: 'demo_tutee',
      email: 'demo_tutee@demo.edu',
      firstName: 'Dana',
      lastName: 'Tutee',
      schoolGUID: SCHOOL.demo,
      schoolName: 'Demo University',
      coins: 100,
      courses: [],
      promptCourses: true,
      pushSubscribed: false,
      verified: true,
      tuteeRating: 4,
      tutorRating: 0,
      signupSponsor: 'Zembo Welcome Fund',
      signupSponsorValue: 10,
      signupSponsorDescription: 'Welcome Bonus',
      userBackChannelRoute: BACK_CHANNEL_ROUTE,
    });
    expect(tutee.avatarURL).toEqual(expect.any(String));
    // One group of private subjects (under Math), each group a list of entries.
    expect(tutee.privateCourses).toEqual([
      [
        {
          course_info_guid: COURSE.mathPrivate,
          course_info_guid_parent_guid: COURSE.math,
          name: 'Calculus 101 (Prof. Lee)',
          active: 1,
        },
      ],
    ]);

    const coach = await signIn('demo_coach');
    expect(coach).toMatchObject({
      guid: DEMO_USER.coach,
      email: 'demo_coach@student.demo.edu',
      courses: [COURSE.math, COURSE.physics],
      promptCourses: false,
      coins: 50,
      tutorRating: 5,
    });
    // The e-mail address also signs in.
    expect((await signIn('demo_coach@student.demo.edu')).guid).toBe(DEMO_USER.coach);
  });

  it('refuses a wrong password with a parsed detail and tells others no more than the user name', async () => {
    api.accessToken = undefined;
    const refused = (await rejection(api.login('demo_tutee', 'Wrong1234'))) as APIErrorBody;
    expect(refused).not.toBeInstanceOf(HttpErrorResponse);
    expect(refused.detail).toEqual(expect.any(String));

    // The look-ups of the log-in and sign-up screens, signed out and signed in as someone else.
    for (const token of [undefined, (await api.login('demo_coach', DEMO_PASSWORD)).access_token]) {
      api.accessToken = token;
      for (const identifier of ['demo_tutee', 'demo_tutee@demo.edu', DEMO_USER.tutee]) {
        const found = await api.getUser(identifier);
        expect(found.guid).toBe(DEMO_USER.tutee);
        expect(found.username).toBe('demo_tutee');
        expect(found.email).toBeUndefined();
        expect(found.coins).toBeUndefined();
      }
      expect(await refusal(api.getUser('nobody_here_at_all'))).toMatchObject({ status: 404 });
    }
  });

  it('gives the signed-in user the menu and the badge counts', async () => {
    await signIn('demo_coach');
    const menu = await api.getMenu<{ header: APIRecord; options: unknown }>();
    expect(menu.header).toEqual({
      show_avatar: 1,
      show_username: 1,
      show_school: 1,
      show_rating: 1,
      rating_key: 'my_rating_tutee',
    });
    const options = ZemboUtils.arrayFromAPIArray<APIRecord>(menu.options);
    const internal = options.filter((o) => o['link_type'] === 'internal' && !ZemboUtils.isTrue(o['is_divider']));
    expect(internal.map((o) => o['link_address'])).toEqual(
      expect.arrayContaining(['inbox', 'request', 'chats', 'coins', 'profile', 'support', 'share=invite', 'logout']),
    );
    expect(internal.some((o) => String(o['link_address']).includes('custom_route'))).toBe(true);
    expect(options.some((o) => ZemboUtils.isTrue(o['is_divider']))).toBe(true);
    expect(options.find((o) => o['link_type'] === 'external')?.['link_address']).toMatch(/^https:\/\//);
    for (const option of options) expect(option['display_text']).toEqual(expect.any(String));

    // Three open requests in Math and Physics by other students wait for the coach.
    expect(await api.loadNotifications()).toEqual({ requests: 3, chats: 0 });

    api.accessToken = undefined;
    expect((await refusal(api.getMenu())).status).toBe(401);
  });

  it('answers custom routes with the records the main screen reads', async () => {
    await signIn('demo_tutee');
    const [fte] = await api.callCustomRoutes<Route>('fte_route');
    expect(fte.rtype).toBe('overlay');
    expect(fte.rkey).toBe('fte_route');
    expect(fte.details[0]).toMatchObject({ button_1_route: '/inbox', button_2_route: '/request', link_1_link: '' });
    expect(fte.details[0]['title']).not.toBe('');
    expect(fte.details[0]['button_1_text']).not.toBe('');
    expect(fte.details[0]['button_2_text']).not.toBe('');

    expect((await api.callCustomRoutes<Route>('go_inbox'))[0]).toMatchObject({
      rtype: 'action',
      details: [{ next_route: '/inbox' }],
    });
    const [chain] = await api.nextRoute<Route>('chain_whats_new');
    expect(chain.details[0]['next_route']).toBe('/custom_route?key=whats_new');
    const [link] = await api.callCustomRoutes<Route>('coins_info');
    expect(link.details[0]).toMatchObject({ button_1_route: '/coins', button_2_text: '' });
    expect(link.details[0]['link_1_link']).toMatch(/^https:\/\//);
    // Keys the app asks for on its own but the server has nothing for.
    expect(await api.callCustomRoutes('pre_inbox')).toEqual([]);
    // The demo tutee is verified and has had its award.
    expect(await api.checkVarifiedRoute()).toEqual([]);
    expect(await api.routesAwardVarifiedCoins()).toEqual([]);

    const [joined] = await api.callPrivateCourseRoute<Route>('private_course', COURSE.mathPrivate);
    expect(joined).toMatchObject({ rtype: 'overlay', rkey: 'private_course' });
    expect(joined.details[0]['body_text']).toContain('Calculus 101');
  });

  it('lists the transactions newest first with the totals, and books a card purchase', async () => {
    const before = await signIn('demo_tutee');
    const first = await api.loadTransactions<APIRecord>(0, 10);
    expect(first).toMatchObject({ count: 3, total_coins: 100, earned_coins: 0, unearned_coins: 100 });
    const rows = ZemboUtils.arrayFromAPIArray<{ created_date: string; amount: number; display_comment: string }>(first);
    expect(rows.map((r) => r.amount)).toEqual([-5, -5, 110]);
    const times = rows.map((r) => new Date(r.created_date).getTime());
    for (const time of times) expect(time).not.toBeNaN();
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const row of rows) expect(row.display_comment).not.toBe('');

    const window = await api.loadTransactions<APIRecord>(0, 2);
    expect(window['count']).toBe(3);
    expect(ZemboUtils.arrayFromAPIArray(window)).toHaveLength(2);

    await api.purchaseCoins({
      cc_token: 'tok_visa',
      coin_info_guid: COIN_PACKAGE.medium,
      brand: 'Visa',
      country: 'US',
      last4: '4242',
      exp_month: 12,
      exp_year: 2034,
    });
    const after = await api.getUser(api.accessToken ?? '');
    expect(after.coins).toBe((before.coins ?? 0) + 50);
    const booked = await api.loadTransactions<APIRecord>(0, 10);
    expect(booked).toMatchObject({ count: 4, total_coins: 150 });
    const newest = ZemboUtils.arrayFromAPIArray<APIRecord>(booked)[0];
    expect(newest['amount']).toBe(50);
    expect(newest['display_comment']).toContain('50 Zodi Vazar');

    // A declined card is a failure the card screen reports; nothing is booked.
    const payment = { cc_token: 'tok_chargeDeclined', coin_info_guid: COIN_PACKAGE.small };
    expect((await refusal(api.purchaseCoins(payment))).status).toBe(402);
    expect((await api.loadTransactions<APIRecord>(0, 10))['count']).toBe(4);
    // A purchase sent again with the same card token is the same purchase: it succeeds and charges nothing more.
    const card = { ...payment, cc_token: 'tok_1QxYz0AbCdEfGhIjKlMn' };
    await api.purchaseCoins(card);
    await api.purchaseCoins(card);
    expect(await api.loadTransactions<APIRecord>(0, 10)).toMatchObject({ count: 5, total_coins: 170 });
  });

  it('buys a package with a card tokenized as the local build does; the same token again charges nothing', async () => {
    await signIn('sam_student');
    const tokenizer = new LocalCardTokenizer();
    const [pack] = await api.loadCoinOptions<{ guid: string; coin_value: number }>();
    const before = await api.loadTransactions<APIRecord>(0, 10);
    const expYear = new Date().getFullYear() + 2;
    const token = await tokenizer.createToken({ number: '4242424242424242', expMonth: 4, expYear, cvc: '123' });
    const body = {
      cc_token: token.id,
      coin_info_guid: pack.guid,
      brand: token.card.brand,
      country: token.card.country,
      last4: token.card.last4,
      exp_month: token.card.exp_month,
      exp_year: token.card.exp_year,
    };
    await api.purchaseCoins(body);
    const bought = await api.loadTransactions<APIRecord>(0, 10);
    expect(bought).toMatchObject({
      count: Number(before['count']) + 1,
      total_coins: Number(before['total_coins']) + pack.coin_value,
    });
    expect(ZemboUtils.arrayFromAPIArray<APIRecord>(bought)[0]).toMatchObject({
      amount: pack.coin_value,
      display_comment: `Purchased ${pack.coin_value} Zodi Vazar (Visa ending 4242)`,
    });

    await api.purchaseCoins(body);
    expect(await api.loadTransactions<APIRecord>(0, 10)).toMatchObject({
      count: bought['count'],
      total_coins: bought['total_coins'],
    });

    // The provider's declined test card tokenizes, and the purchase is then refused.
    const declined = await tokenizer.createToken({ number: '4000000000000002', expMonth: 4, expYear, cvc: '123' });
    expect((await refusal(api.purchaseCoins({ ...body, cc_token: declined.id, last4: '0002' }))).status).toBe(402);
    expect((await api.loadTransactions<APIRecord>(0, 10))['total_coins']).toBe(bought['total_coins']);
  });

  it('registers at a school address, verifies by the e-mailed link and awards the verified coins', async () => {
    api.accessToken = undefined;
    const user = new User();
    Object.assign(user, {
      firstName: 'Robin',
      lastName: "O'Neil-Smith",
      username: 'robinnew',
      email: 'robin@student.demo.edu',
      password: 'Secret123',
      schoolGUID: SCHOOL.demo,
    });
    // Another school's domain is refused while the e-mail rule is on.
    const wrongSchool = Object.assign(new User(), user, { email: 'robin@sample.edu' });
    const refused = await refusal(api.registerUser(wrongSchool));
    expect(refused.status).toBe(400);
    expect(refused.detail).toEqual(expect.any(String));

    const created = await api.registerUser(user);
    expect(created).toMatchObject({
      username: 'robinnew',
      email: 'robin@student.demo.edu',
      firstName: 'Robin',
      lastName: "O'Neil-Smith",
      schoolGUID: SCHOOL.demo,
      schoolName: 'Demo University',
      coins: 10,
      courses: [],
      privateCourses: [],
      verified: false,
      pushSubscribed: false,
      signupSponsorValue: 10,
    });
    expect(created.guid).toMatch(/^USR/);
    // Taken names are refused on a second try.
    expect((await refusal(api.registerUser(user))).status).toBe(409);

    const signedIn = await signIn('robinnew', 'Secret123');
    expect(signedIn.guid).toBe(created.guid);
    const [check] = await api.checkVarifiedRoute<Route>();
    expect(check).toMatchObject({ rtype: 'overlay', rkey: 'check_verified_account' });
    expect(check.details[0]['button_2_route']).toBe('/resendverification');

    await api.resendVerification('robin@student.demo.edu');
    const mails = await outbox('robin@student.demo.edu');
    expect(mails).toHaveLength(2);
    const { id, token } = linkParams(mails[1].body, 'account-verification');
    expect(id).toBe(created.guid);
    // The link of the first mail was replaced by the second.
    const stale = linkParams(mails[0].body, 'account-verification');
    expect((await refusal(api.verifyUser(stale.id, stale.token))).status).toBe(400);

    await api.verifyUser(id, token);
    expect((await api.getUser(api.accessToken ?? '')).verified).toBe(true);
    expect(await api.checkVarifiedRoute()).toEqual([]);
    const [award] = await api.routesAwardVarifiedCoins<Route>();
    expect(award).toMatchObject({ rtype: 'overlay', rkey: 'award_verified_coins' });
    expect((await api.getUser(api.accessToken ?? '')).coins).toBe(15);
    expect(await api.routesAwardVarifiedCoins()).toEqual([]);
  });

  it('registers through Facebook and finds the account by its Facebook id and its address', async () => {
    api.accessToken = undefined;
    const facebookID = '10223344556677889';
    const user = Object.assign(new User(), {
      firstName: 'Kim',
      lastName: 'Lee',
      username: 'kimlee77',
      email: 'Kim+fb@Demo.edu',
      facebookID,
      facebookAccessToken: fakeFacebookToken(facebookID),
      facebookPicture: 'https://graph.example.com/kim.jpg',
      gender: 'female',
      password: `${environment.facebookPasswordPrefix}${facebookID}`,
      pushSubscribed: true,
      schoolGUID: SCHOOL.demo,
    });
    const created = await api.registerUser(user);
    expect(created).toMatchObject({
      username: 'kimlee77',
      email: 'Kim+fb@Demo.edu',
      facebookID,
      facebookPicture: 'https://graph.example.com/kim.jpg',
      avatarURL: 'https://graph.example.com/kim.jpg',
      pushSubscribed: true,
    });

    // The Facebook log-in's look-up, and the sign-up screen's "address in use" check ("+" and "@" in the path).
    for (const identifier of [facebookID, 'kim+fb@demo.edu']) {
      expect(await api.getUser(identifier)).toMatchObject({ guid: created.guid, username: 'kimlee77' });
    }
    // The Facebook password alone is not enough; with the log-in's token it is.
    await expect(signIn('kimlee77', user.password)).rejects.toMatchObject({
      detail: expect.stringMatching(/Facebook log-in could not be confirmed/),
    });
    expect((await signIn('kimlee77', user.password, fakeFacebookToken(facebookID))).facebookID).toBe(facebookID);
  });

  it('resets a forgotten password by the e-mailed link, then changes it and the push flag', async () => {
    api.accessToken = undefined;
    const response = await api.forgotPassword('demo_tutee@demo.edu');
    expect(response.status).toBe(200);
    const [mail] = (await outbox('demo_tutee@demo.edu')).slice(-1);
    const params = linkParams(mail.body, 'change-password');
    const username = ZemboUtils.decryptRot13(params['id']);
    const temporary = ZemboUtils.decryptRot13(params['token']);
    expect(username).toBe('demo_tutee');

    const user = await signIn(username, temporary);
    expect(user.guid).toBe(DEMO_USER.tutee);
    await api.changePassword(DEMO_USER.tutee, 'Fresh4567');
    await api.changePushSubscribeSetting(DEMO_USER.tutee, true);
    expect((await api.getUser(api.accessToken ?? '')).pushSubscribed).toBe(true);
    await api.changePushSubscribeSetting(DEMO_USER.tutee, false);
    expect((await api.getUser(api.accessToken ?? '')).pushSubscribed).toBe(false);
    // The change-password screen's rule holds on the server too; another account cannot be changed.
    expect((await refusal(api.changePassword(DEMO_USER.tutee, 'short'))).status).toBe(400);
    expect((await refusal(api.changePassword(DEMO_USER.coach, 'Other4567'))).status).toBe(403);

    expect(((await rejection(api.login('demo_tutee', DEMO_PASSWORD))) as APIErrorBody).detail).toEqual(
      expect.any(String),
    );
    expect(((await rejection(api.login('demo_tutee', temporary))) as APIErrorBody).detail).toEqual(expect.any(String));
    expect((await signIn('demo_tutee', 'Fresh4567')).guid).toBe(DEMO_USER.tutee);
    api.accessToken = undefined;
    expect((await refusal(api.forgotPassword('nobody@demo.edu'))).status).toBe(404);
  });

  it("toggles the coach's subjects", async () => {
    await signIn('demo_coach');
    await api.toggleCourse(DEMO_USER.coach, COURSE.chemistry);
    expect((await api.getUser(api.accessToken ?? '')).courses).toEqual([COURSE.chemistry, COURSE.math, COURSE.physics]);
    await api.toggleCourse(DEMO_USER.coach, COURSE.chemistry);
    expect((await api.getUser(api.accessToken ?? '')).courses).toEqual([COURSE.math, COURSE.physics]);
    const required = await refusal(api.toggleCourse(DEMO_USER.coach, COURSE.studentLife));
    expect(required).toEqual({ status: 400, detail: 'Student Life is a required subject and cannot be removed.' });
  });

  it('takes the contact form signed out, the complaint signed in and the version report', async () => {
    api.accessToken = undefined;
    await api.contactUs({
      description: 'The app is great.',
      email_address: 'visitor@example.com',
      full_name: 'Vi Sitor',
    });
    expect((await refusal(api.sendComplaint('No address given'))).status).toBe(400);

    await signIn('demo_coach');
    await api.sendComplaint('My student did not answer.');
    const mails = await outbox('support@zembo.test');
    expect(mails.map((m) => m.body.split('\n')[0])).toEqual(['The app is great.', 'My student did not answer.']);

    expect(await api.registerAppVersion('1.4.2', 'ios')).toMatchObject({ status: 'ok' });
    expect(await api.registerAppVersion('1.4.2', 'web')).toMatchObject({ platform: null });
    const refused = (await rejection(api.registerAppVersion('', 'android'))) as APIErrorBody;
    expect(refused.detail).toEqual(expect.any(String));
  });
});
