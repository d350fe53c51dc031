import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTING } from '../src/constants';
import { COURSE, DEMO_USER, SPEED } from '../src/seed';
import { call, embeddedPayload, fromApiArray, login, rows, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('collection envelopes', () => {
  it.each([
    ['/courses', 'course'],
    ['/settings?1712345678901', 'setting'],
    ['/schools', 'school'],
    ['/speeds', 'speed'],
    ['/tips', 'tip'],
    ['/coins', 'coin'],
    ['/help-status', 'help_status'],
  ])('%s answers _embedded.%s[0] as an API array', async (url, name) => {
    const res = await call(server.app, 'GET', url);
    expect(res.statusCode).toBe(200);
    const payload = embeddedPayload(res.json(), name);
    const list = fromApiArray(payload);
    expect(list.length).toBeGreaterThan(0);
    expect(payload['count']).toBe(list.length);
  });

  it('lists the public courses with the icon-table GUIDs, an inactive one, and no private course', async () => {
    const courses = fromApiArray(embeddedPayload((await call(server.app, 'GET', '/courses')).json(), 'course'));
    const guids = courses.map((c) => c['guid']);
    for (const key of [
      'accounting',
      'biology',
      'chemistry',
      'compsci',
      'economics',
      'engineering',
      'math',
      'physics',
      'psychology',
      'studentLife',
    ] as const) {
      expect(guids).toContain(COURSE[key]);
    }
    expect(courses.find((c) => c['guid'] === COURSE.philosophy)?.['active']).toBe(0);
    expect(guids).not.toContain(COURSE.mathPrivate);
  });

  it('sends every setting under its GUID with the share placeholders', async () => {
    const entries = fromApiArray<{ guid: string; value: string }>(
      embeddedPayload((await call(server.app, 'GET', '/settings?1')).json(), 'setting'),
    );
    const byGuid = new Map(entries.map((e) => [e.guid, e.value]));
    for (const guid of Object.values(SETTING)) expect(byGuid.has(guid)).toBe(true);
    expect(byGuid.get(SETTING.restrictEmail)).toBe('1');
    expect(byGuid.get(SETTING.shareInviteTextTemplate)).toMatch(/<%link%>.*<%username%>|<%username%>.*<%link%>/);
    expect(byGuid.get(SETTING.shareJoinLinkTemplate)).toContain('<%course_info_guid%>');
    expect(byGuid.get(SETTING.homepageValueProps)!.split(',')).toHaveLength(3);
  });

  it('offers speeds with price, texts and both active and inactive entries', async () => {
    const speeds = fromApiArray(embeddedPayload((await call(server.app, 'GET', '/speeds')).json(), 'speed'));
    expect(speeds.some((s) => s['active'] === 0)).toBe(true);
    for (const s of speeds) {
      expect(typeof s['coin_value']).toBe('number');
      expect(s['description']).toBeTruthy();
      expect(s['confirmation_text']).toBeTruthy();
    }
  });

  it('returns one course by GUID, private ones to the signed-in only, and 404/400 for unknown or malformed GUIDs', async () => {
    expect((await call(server.app, 'GET', `/courses/${COURSE.math}`)).json().course[0].guid).toBe(COURSE.math);
    const anonymous = await call(server.app, 'GET', `/courses/${COURSE.mathPrivate}`);
    expect([anonymous.statusCode, anonymous.json()]).toEqual([404, { detail: 'Course not found.' }]);
    // A member, and a signed-in user who was sent the join link, see it.
    for (const username of ['demo_tutee', 'demo_coach']) {
      const token = await login(server.app, username);
      const res = await call(server.app, 'GET', `/courses/${COURSE.mathPrivate}`, { token });
      expect(res.json().course[0]).toMatchObject({
        guid: COURSE.mathPrivate,
        course_info_guid_parent_guid: COURSE.math,
      });
    }
    expect((await call(server.app, 'GET', '/courses/CRSnone0-00000000-00000000-00000000-00000000')).statusCode).toBe(
      404,
    );
    expect((await call(server.app, 'GET', '/courses/not-a-guid')).json()).toEqual({ detail: expect.any(String) });
  });

  it('serves content items in the order asked for as zembo_content', async () => {
    const settings = fromApiArray<{ guid: string; value: string }>(
      embeddedPayload((await call(server.app, 'GET', '/settings?1')).json(), 'setting'),
    );
    const guids = settings
      .find((s) => s.guid === SETTING.homepageValueProps)!
      .value.split(',')
      .reverse();
    const res = await call(server.app, 'GET', `/content/${guids.join(',')}`);
    const items = fromApiArray(res.json().zembo_content);
    expect(items.map((i) => i['guid'])).toEqual(guids);
    expect(items[0]['description']).toMatch(/<p>/);
  });
});

describe('signed-in resources', () => {
  it('menu: header flags and options as an API array with dividers and both link types', async () => {
    const token = await login(server.app, 'demo_tutee');
    const menu = embeddedPayload((await call(server.app, 'GET', '/menu', { token })).json(), 'menu');
    expect(menu['header']).toMatchObject({ show_avatar: 1, rating_key: 'my_rating_tutee' });
    const options = fromApiArray<{ link_type: string; link_address: string; is_divider: number }>(menu['options']);
    const addresses = options.map((o) => o.link_address);
    expect(addresses).toEqual(
      expect.arrayContaining(['inbox', 'request', 'chats', 'coins', 'profile', 'support', 'share=invite', 'logout']),
    );
    expect(addresses.some((a) => a.includes('custom_route'))).toBe(true);
    expect(options.some((o) => o.is_divider === 1)).toBe(true);
    // Outside links go to pages of the app's own site, as the build's other addresses do.
    const external = options.filter((o) => o.link_type === 'external').map((o) => o.link_address);
    expect(external).toEqual(['https://www.zembo.app/terms']);
    const coinsInfo = (await call(server.app, 'GET', '/routes/coins_info', { token })).json().route[0];
    expect(coinsInfo.details[0].link_1_link).toMatch(/^https:\/\/www\.zembo\.app\/\w+/);
  });

  it('notification counts: open requests in the coach subjects, none for a tutee without subjects', async () => {
    const coach = await login(server.app, 'demo_coach');
    const tutee = await login(server.app, 'demo_tutee');
    expect(
      embeddedPayload((await call(server.app, 'GET', '/notifications', { token: coach })).json(), 'notification'),
    ).toEqual({
      requests: 3,
      chats: 0,
    });
    expect(
      embeddedPayload((await call(server.app, 'GET', '/notifications', { token: tutee })).json(), 'notification'),
    ).toEqual({
      requests: 0,
      chats: 0,
    });
  });

  it('counts open requests of a private course for the tutors of the course it is offered under', async () => {
    const now = Date.now();
    await rows(
      server.app,
      sql`INSERT INTO requests (guid, tutee_guid, course_guid, speed_guid, speed_total, question, created_at, updated_at)
        VALUES ('REQprv01-00000000-00000000-00000000-00000001', ${DEMO_USER.tutee}, ${COURSE.mathPrivate},
          ${SPEED.hour}, 5, 'Limits?', ${now}, ${now})`,
    );
    const coach = await login(server.app, 'demo_coach');
    const counts = embeddedPayload(
      (await call(server.app, 'GET', '/notifications', { token: coach })).json(),
      'notification',
    );
    expect(counts['requests']).toBe(4);
  });
});

describe('custom routes', () => {
  let token: string;
  beforeEach(async () => {
    token = await login(server.app, 'demo_tutee');
  });

  it('answers a stored overlay with every detail text present', async () => {
    const res = await call(server.app, 'GET', '/routes/fte_route', { token });
    const [route] = res.json().route;
    expect(route).toMatchObject({ rtype: 'overlay', rkey: 'fte_route' });
    expect(route.details[0]).toMatchObject({
      link_1_link: '',
      button_1_text: expect.any(String),
      button_2_text: expect.any(String),
    });
    expect(Object.keys(route.details[0]).sort()).toEqual(
      [
        'body_text',
        'button_1_route',
        'button_1_text',
        'button_2_route',
        'button_2_text',
        'link_1_link',
        'link_1_text',
        'next_route',
        'title',
      ].sort(),
    );
  });

  it('answers an empty list for a key without a route, and 400 for a key that is not a key', async () => {
    expect((await call(server.app, 'GET', '/routes/pre_inbox', { token })).json()).toEqual({ route: [] });
    expect((await call(server.app, 'GET', '/routes/a%20b', { token })).statusCode).toBe(400);
  });

  it('joins a private course through private_course and lists it in the user record', async () => {
    const sam = await login(server.app, 'sam_student');
    const res = await call(server.app, 'GET', `/routes/private_course?course_info_guid=${COURSE.mathPrivate}`, {
      token: sam,
    });
    expect(res.json().route[0].rtype).toBe('overlay');
    const user = (await call(server.app, 'GET', `/users/${sam}`, { token: sam })).json().user[0];
    const groups = Object.values(user.private_certified_courses) as { course_info_guid: string }[][];
    expect(groups.flat().map((c) => c.course_info_guid)).toEqual([COURSE.mathPrivate]);
    expect(
      (await call(server.app, 'GET', `/routes/private_course?course_info_guid=${COURSE.math}`, { token: sam }))
        .statusCode,
    ).toBe(400);
  });

  it('check_verified_account: an overlay for an unverified account, nothing for a verified one', async () => {
    expect((await call(server.app, 'GET', '/routes/check_verified_account', { token })).json().route).toEqual([]);
    await rows(server.app, sql`UPDATE users SET account_verified = 0 WHERE username = 'demo_tutee'`);
    const [route] = (await call(server.app, 'GET', '/routes/check_verified_account', { token })).json().route;
    expect(route).toMatchObject({ rtype: 'overlay', rkey: 'check_verified_account' });
    expect(route.details[0].button_2_route).toBe('/resendverification');
  });
});
