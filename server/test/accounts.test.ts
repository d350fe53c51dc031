import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COURSE, DEMO_USER, SCHOOL } from '../src/seed';
import { rot13 } from '../src/security';
import { developmentFacebookToken } from '../src/ports/facebook-verifier';
import { CLIENT, call, login, outbox, rows, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** A registration body as the app's toAPIUser builds it. */
const signUp = (over: Record<string, unknown> = {}) => ({
  email_address: 'new.person@student.demo.edu',
  first_name: 'Ann-Marie',
  last_name: "O'Neil",
  password: 'abc123',
  push_subscribed: true,
  school_guid: SCHOOL.demo,
  username: 'annmarie1',
  ...over,
});

function linkParams(body: string, command: string): URLSearchParams {
  const match = new RegExp(`zembo://${command}\\?(\\S+)`).exec(body);
  if (!match) throw new Error(`no ${command} link in: ${body}`);
  return new URLSearchParams(match[1]);
}

describe('registration', () => {
  it('answers the new user under member "0", credits the sign-up bonus and e-mails a verification link', async () => {
    const res = await call(server.app, 'POST', '/users?1712345678901', { body: signUp() });
    expect(res.statusCode).toBe(201);
    const user = res.json()['0'];
    expect(user).toMatchObject({
      username: 'annmarie1',
      email: [{ email_address: 'new.person@student.demo.edu', is_primary: 1 }],
      school_guid: SCHOOL.demo,
      push_subscribed: 1,
      account_verified: 0,
      total_coins: 10,
      prompt_additional_courses: 1,
      certified_courses: [],
    });
    expect(user.guid).toMatch(/^USR[A-Za-z0-9]{5}(-[A-Za-z0-9]{8}){4}$/);
    const [mail] = await outbox(server.app, 'new.person@student.demo.edu');
    expect(linkParams(mail.body, 'account-verification').get('id')).toBe(user.guid);
    // The same link for a browser, on the app's own address.
    const web = /http:\/\/localhost:8100\/account-verification\?(\S+)/.exec(mail.body);
    expect(new URLSearchParams(web?.[1]).toString()).toBe(linkParams(mail.body, 'account-verification').toString());
    expect(await login(server.app, 'annmarie1', 'abc123')).toBeTruthy();
  });

  it('keeps the Facebook data of a Facebook sign-up whose token the Facebook check confirms', async () => {
    const res = await call(server.app, 'POST', '/users?1', {
      body: signUp({
        fb_id: '1234567890',
        fb_access_token: developmentFacebookToken('1234567890'),
        fb_picture: 'https://graph.example/p.jpg',
        gender: 'female',
        password: 'ZF1234567890',
      }),
    });
    expect(res.json()['0']).toMatchObject({ fb_id: '1234567890', fb_picture: 'https://graph.example/p.jpg' });
    expect((await call(server.app, 'GET', '/users/1234567890?1')).json().user[0].username).toBe('annmarie1');
  });

  it.each([
    ['no token', undefined],
    ['the token of another Facebook id', developmentFacebookToken('999')],
    ['a made-up token', 'EAAB-guess'],
  ])('refuses a Facebook sign-up with %s and makes no account', async (_case, token) => {
    const res = await call(server.app, 'POST', '/users?1', {
      body: signUp({ fb_id: '1234567890', fb_access_token: token, password: 'ZF1234567890' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/Facebook log-in could not be confirmed/);
    expect((await call(server.app, 'GET', '/users/annmarie1?1')).statusCode).toBe(404);
  });

  it.each([
    ['a taken user name', { username: 'EXISTING1' }, 409],
    ['a taken address', { email_address: 'Existing@Demo.edu' }, 409],
    ['an address outside the school domains', { email_address: 'ann@gmail.com' }, 400],
    ['an unknown school', { school_guid: 'SCHnone0-00000000-00000000-00000000-00000000' }, 400],
    ['a weak password', { password: 'abcdef' }, 400],
    ['a short user name', { username: 'ann12' }, 400],
    ['a name with a digit', { first_name: 'Ann2' }, 400],
    ['a malformed address', { email_address: 'not-an-address' }, 400],
    ['a user name of the wrong type', { username: 123456 }, 400],
  ])('refuses %s and creates nothing', async (_case, over, status) => {
    await call(server.app, 'POST', '/users?1', {
      body: signUp({ username: 'existing1', email_address: 'existing@demo.edu' }),
    });
    const userCount = () => rows(server.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`);
    const before = await userCount();
    const res = await call(server.app, 'POST', '/users?1', { body: signUp(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect(await userCount()).toEqual(before);
  });
});

describe('verification', () => {
  it('verifies with the token of the e-mailed link, again idempotently, and refuses a wrong token', async () => {
    const guid = (await call(server.app, 'POST', '/users?1', { body: signUp() })).json()['0'].guid;
    const [mail] = await outbox(server.app, 'new.person@student.demo.edu');
    const token = linkParams(mail.body, 'account-verification').get('token')!;

    expect((await call(server.app, 'PATCH', `/verify/${guid}`, { body: { verify_account: 'wrong' } })).statusCode).toBe(
      400,
    );
    for (let i = 0; i < 2; i++) {
      expect((await call(server.app, 'PATCH', `/verify/${guid}`, { body: { verify_account: token } })).statusCode).toBe(
        200,
      );
    }
    const own = await login(server.app, 'annmarie1', 'abc123');
    expect((await call(server.app, 'GET', `/users/${own}?1`, { token: own })).json().user[0].account_verified).toBe(1);
  });

  it('resends a link to the caller only, and the newest link is the one that works', async () => {
    const guid = (await call(server.app, 'POST', '/users?1', { body: signUp() })).json()['0'].guid;
    const token = await login(server.app, 'annmarie1', 'abc123');
    const address = 'new.person@student.demo.edu';
    expect(
      (await call(server.app, 'PATCH', `/verify/${address}`, { token, body: { resend_verify_account: true } }))
        .statusCode,
    ).toBe(200);
    const mails = await outbox(server.app, address);
    expect(mails).toHaveLength(2);
    const first = linkParams(mails[0].body, 'account-verification').get('token');
    const second = linkParams(mails[1].body, 'account-verification').get('token');
    expect((await call(server.app, 'PATCH', `/verify/${guid}`, { body: { verify_account: first } })).statusCode).toBe(
      400,
    );
    expect((await call(server.app, 'PATCH', `/verify/${guid}`, { body: { verify_account: second } })).statusCode).toBe(
      200,
    );

    const other = await call(server.app, 'PATCH', '/verify/demo_tutee@demo.edu', {
      token,
      body: { resend_verify_account: true },
    });
    expect(other.statusCode).toBe(403);
    const signedOut = await call(server.app, 'PATCH', `/verify/${address}`, { body: { resend_verify_account: true } });
    expect(signedOut.statusCode).toBe(401);
  });
});

describe('forgotten password and password change', () => {
  it('mails a ROT13 change-password link whose pair signs in once, beside the old password until it changes', async () => {
    const old = await login(server.app, 'demo_tutee');
    expect((await call(server.app, 'GET', '/forgot/demo_tutee@demo.edu')).statusCode).toBe(200);
    const [mail] = await outbox(server.app, 'demo_tutee@demo.edu');
    const params = linkParams(mail.body, 'change-password');
    const username = rot13(params.get('id')!);
    const temporary = rot13(params.get('token')!);
    expect(username).toBe('demo_tutee');
    expect(temporary).not.toBe('Demo1234');

    const token = await login(server.app, username, temporary);
    expect(await login(server.app, 'demo_tutee')).toBeTruthy();
    const refused = async (password: string) =>
      (await call(server.app, 'POST', '/login', { body: { username, password, ...CLIENT } })).statusCode;
    // The temporary password served its one log-in.
    expect(await refused(temporary)).toBe(400);

    const change = await call(server.app, 'PATCH', `/users/${DEMO_USER.tutee}`, {
      token,
      body: { password: 'NewPass99' },
    });
    expect(change.statusCode).toBe(200);
    expect(await refused('Demo1234')).toBe(400);
    expect(await login(server.app, username, 'NewPass99')).toBeTruthy();
    // The changing session goes on; older sessions end.
    expect((await call(server.app, 'GET', '/menu', { token })).statusCode).toBe(200);
    expect((await call(server.app, 'GET', '/menu', { token: old })).statusCode).toBe(401);
  });

  it('lets only one of two log-ins sent at once with the same temporary password through', async () => {
    await call(server.app, 'GET', '/forgot/demo_tutee@demo.edu');
    const [mail] = await outbox(server.app, 'demo_tutee@demo.edu');
    const temporary = rot13(linkParams(mail.body, 'change-password').get('token')!);
    const body = { username: 'demo_tutee', password: temporary, ...CLIENT };
    const answers = await Promise.all([1, 2].map(() => call(server.app, 'POST', '/login', { body })));
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 400]);
    expect(answers.find((res) => res.statusCode === 400)?.json().detail).toEqual(expect.any(String));
  });

  it('refuses a temporary password after it has expired', async () => {
    await server.close();
    server = await startServer({ tempPasswordMinutes: 0 });
    await call(server.app, 'GET', '/forgot/demo_tutee@demo.edu');
    const [mail] = await outbox(server.app, 'demo_tutee@demo.edu');
    const temporary = rot13(linkParams(mail.body, 'change-password').get('token')!);
    const res = await call(server.app, 'POST', '/login', {
      body: { username: 'demo_tutee', password: temporary, ...CLIENT },
    });
    expect(res.statusCode).toBe(400);
  });

  it('answers 404 for an address that has no account', async () => {
    const res = await call(server.app, 'GET', '/forgot/nobody@demo.edu');
    expect(res.statusCode).toBe(404);
    expect(await outbox(server.app)).toEqual([]);
  });

  it('refuses a new password that breaks the rule', async () => {
    const token = await login(server.app, 'demo_tutee');
    const res = await call(server.app, 'PATCH', `/users/${DEMO_USER.tutee}`, { token, body: { password: 'short' } });
    expect(res.statusCode).toBe(400);
    expect(await login(server.app, 'demo_tutee')).toBeTruthy();
  });
});

describe('own settings and subjects', () => {
  it('stores the push flag', async () => {
    const token = await login(server.app, 'demo_tutee');
    for (const value of [true, false]) {
      await call(server.app, 'PATCH', `/users/${DEMO_USER.tutee}`, { token, body: { push_subscribed: value } });
      expect((await call(server.app, 'GET', `/users/${token}?1`, { token })).json().user[0].push_subscribed).toBe(
        value ? 1 : 0,
      );
    }
  });

  it('toggles a subject on and off, and refuses required, private and unknown courses', async () => {
    const token = await login(server.app, 'demo_tutee');
    const toggle = (course_guid: string) =>
      call(server.app, 'PATCH', `/experts/${DEMO_USER.tutee}`, { token, body: { course_guid } });
    const me = async () => (await call(server.app, 'GET', `/users/${token}?1`, { token })).json().user[0];
    const courses = async () =>
      (await me()).certified_courses.map((c: { course_info_guid: string }) => c.course_info_guid);

    expect((await me()).prompt_additional_courses).toBe(1);
    expect((await toggle(COURSE.biology)).statusCode).toBe(200);
    expect(await courses()).toEqual([COURSE.biology]);
    // A coach of any subject is no longer invited to become one.
    expect((await me()).prompt_additional_courses).toBe(0);
    await toggle(COURSE.biology);
    expect(await courses()).toEqual([]);
    expect((await me()).prompt_additional_courses).toBe(1);

    const required = await toggle(COURSE.studentLife);
    expect(required.statusCode).toBe(400);
    expect(required.json().detail).toBe('Student Life is a required subject and cannot be removed.');
    expect((await toggle(COURSE.mathPrivate)).statusCode).toBe(400);
    expect((await toggle(COURSE.philosophy)).statusCode).toBe(400);
    expect((await toggle('CRSnone0-00000000-00000000-00000000-00000000')).statusCode).toBe(404);
    expect(await courses()).toEqual([]);
  });
});

describe('version report and messages to the team', () => {
  it('records the version and refuses an unknown platform', async () => {
    const token = await login(server.app, 'demo_tutee');
    const ok = await call(server.app, 'POST', '/versioning', {
      token,
      body: { version_number: '1.4.2', platform: 'ios' },
    });
    expect(ok.statusCode).toBe(200);
    const row = await rows(
      server.app,
      sql`SELECT app_version, app_platform FROM users WHERE guid = ${DEMO_USER.tutee}`,
    );
    expect(row).toEqual([{ app_version: '1.4.2', app_platform: 'ios' }]);
    const bad = await call(server.app, 'POST', '/versioning', {
      token,
      body: { version_number: '1.4.2', platform: 'windows' },
    });
    expect(bad.json()).toEqual({ detail: expect.any(String) });
  });

  it('takes a contact message signed out and a complaint signed in; a complaint needs a user', async () => {
    const contact = await call(server.app, 'POST', '/contact', {
      body: { description: 'Help me\nuniversity title:Demo', email_address: 'someone@demo.edu', full_name: 'Some One' },
    });
    expect(contact.statusCode).toBe(201);
    const token = await login(server.app, 'demo_tutee');
    expect(
      (await call(server.app, 'POST', '/contact', { token, body: { description: 'Rude coach' } })).statusCode,
    ).toBe(201);
    expect((await call(server.app, 'POST', '/contact', { body: { description: 'Anonymous' } })).statusCode).toBe(400);
    const kinds = await rows(server.app, sql`SELECT kind, user_guid FROM contact_messages ORDER BY id`);
    expect(kinds).toEqual([
      { kind: 'contact', user_guid: null },
      { kind: 'complaint', user_guid: DEMO_USER.tutee },
    ]);
  });
});
