import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/seed';
import { CLIENT, call, login, rows, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('POST /login', () => {
  it('answers an access token for the demo accounts, by user name or e-mail address', async () => {
    for (const username of ['demo_tutee', 'demo_coach', 'DEMO_COACH', 'demo_tutee@demo.edu']) {
      const res = await call(server.app, 'POST', '/login', { body: { username, password: 'Demo1234', ...CLIENT } });
      expect(res.statusCode).toBe(200);
      expect(res.json().access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    }
  });

  it.each([
    ['wrong password', { username: 'demo_tutee', password: 'Demo12345' }],
    ['unknown user', { username: 'nobody_here', password: 'Demo1234' }],
    ['wrong client secret', { username: 'demo_tutee', password: 'Demo1234', client_secret: 'guess' }],
    ['wrong client id', { username: 'demo_tutee', password: 'Demo1234', client_id: 'other' }],
    ['other grant type', { username: 'demo_tutee', password: 'Demo1234', grant_type: 'client_credentials' }],
    ['password of the wrong type', { username: 'demo_tutee', password: 1234 }],
    ['no password', { username: 'demo_tutee' }],
  ])('refuses a %s with a 4xx and a detail', async (_case, fields) => {
    const res = await call(server.app, 'POST', '/login', { body: { ...CLIENT, ...fields } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('reads a JSON body labelled text/plain, as the app sends it to skip the preflight; no other route does', async () => {
    const asText = (url: string, body: unknown, token?: string) =>
      server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'text/plain;charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
    const accepted = await asText('/login', { username: 'demo_tutee', password: 'Demo1234', ...CLIENT });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json().access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const refused = await asText('/login', { username: 'demo_tutee', password: 'wrong', ...CLIENT });
    expect([refused.statusCode, refused.json()]).toEqual([400, { detail: expect.any(String) }]);
    for (const payload of ['not json', '{"__proto__": {"x": 1}}']) {
      const bad = await asText('/login', payload);
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ detail: expect.any(String) });
    }
    // Elsewhere text/plain stays text, which no JSON route takes.
    const elsewhere = await asText('/payments', { token: 'tok_x' }, accepted.json().access_token);
    expect(elsewhere.statusCode).toBe(400);
  });

  it('stores tokens only as digests', async () => {
    const token = await login(server.app, 'demo_tutee');
    const stored = await rows(server.app, sql<{ token_hash: string }>`SELECT token_hash FROM tokens`);
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('takes the client settings from the server config', async () => {
    await server.close();
    server = await startServer({ clientSecret: 'anothersecret' });
    const refused = await call(server.app, 'POST', '/login', {
      body: { username: 'demo_tutee', password: 'Demo1234', ...CLIENT },
    });
    expect(refused.statusCode).toBe(401);
    const accepted = await call(server.app, 'POST', '/login', {
      body: { username: 'demo_tutee', password: 'Demo1234', ...CLIENT, client_secret: 'anothersecret' },
    });
    expect(accepted.statusCode).toBe(200);
  });
});

describe('GET /users/<identifier>', () => {
  it('gives the owner, asking by its token, every member the app reads', async () => {
    const token = await login(server.app, 'demo_coach');
    const res = await call(server.app, 'GET', `/users/${token}?1712345678901`, { token });
    expect(res.statusCode).toBe(200);
    const [user] = res.json().user;
    expect(user).toMatchObject({
      guid: DEMO_USER.coach,
      username: 'demo_coach',
      first_name: 'Casey',
      last_name: 'Coach',
      email: [{ email_address: 'demo_coach@student.demo.edu', is_primary: 1 }],
      school: { name: 'Demo University' },
      total_coins: 50,
      account_verified: 1,
      prompt_additional_courses: 0,
      my_rating_tutor: 5,
      signup_sponsor: [
        { name: expect.any(String), signup_coin_details: { coin_value: expect.any(Number), name: expect.any(String) } },
      ],
    });
    for (const key of [
      'avatar_image',
      'fb_id',
      'fb_picture',
      'school_guid',
      'push_subscribed',
      'my_rating_tutee',
      'user_back_channel_route',
      'private_certified_courses',
    ]) {
      expect(user).toHaveProperty(key);
    }
    expect(user.certified_courses.map((c: { course_info_guid: string }) => c.course_info_guid)).toHaveLength(2);
    expect(JSON.stringify(user)).not.toMatch(/password|scrypt/);
  });

  it.each([
    ['user name', 'demo_tutee'],
    ['e-mail address', 'demo_tutee@demo.edu'],
    ['GUID', DEMO_USER.tutee],
  ])('gives anyone else only guid and username when asked by %s', async (_what, identifier) => {
    const other = await login(server.app, 'demo_coach');
    for (const token of [undefined, other]) {
      const res = await call(server.app, 'GET', `/users/${encodeURIComponent(identifier)}?1`, { token });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ user: [{ guid: DEMO_USER.tutee, username: 'demo_tutee' }] });
    }
  });

  it('finds an account by its Facebook id', async () => {
    await rows(server.app, sql`UPDATE users SET fb_id = '10203040' WHERE username = 'demo_tutee'`);
    expect((await call(server.app, 'GET', '/users/10203040?1')).json().user[0].username).toBe('demo_tutee');
  });

  it('answers 404 for an identifier that matches no account (the sign-up screens read it as "free")', async () => {
    const res = await call(server.app, 'GET', '/users/free_name_42?1');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});

describe('calls that need a user', () => {
  const protectedCalls: [string, string, unknown?][] = [
    ['GET', '/menu'],
    ['GET', '/notifications'],
    ['GET', '/transactions?b=0&e=10'],
    ['GET', '/routes/fte_route'],
    ['POST', '/payments', { cc_token: 'tok_visa', coin_info_guid: 'CPKSmll1-Package0-0000Demo-Seed0000-00000001' }],
    ['PATCH', `/users/${DEMO_USER.tutee}`, { push_subscribed: true }],
    ['PATCH', `/experts/${DEMO_USER.coach}`, { course_guid: 'CRSSTnxc-B3qC9UpP-Vz7nKFAh-U73xyFaT-B83HDpeG' }],
  ];

  it.each(protectedCalls)(
    '%s %s is refused with 401 without a token and with an unknown one',
    async (method, url, body) => {
      for (const token of [undefined, 'x'.repeat(43)]) {
        const res = await call(server.app, method as 'GET', url, { token, body });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ detail: expect.any(String) });
      }
    },
  );

  it("refuses changes to another user's account or subjects", async () => {
    const token = await login(server.app, 'demo_tutee');
    const res1 = await call(server.app, 'PATCH', `/users/${DEMO_USER.coach}`, {
      token,
      body: { password: 'Hacked123' },
    });
    const res2 = await call(server.app, 'PATCH', `/experts/${DEMO_USER.coach}`, {
      token,
      body: { course_guid: 'CRSSTnxc-B3qC9UpP-Vz7nKFAh-U73xyFaT-B83HDpeG' },
    });
    expect([res1.statusCode, res2.statusCode]).toEqual([403, 403]);
    expect(await login(server.app, 'demo_coach')).toBeTruthy();
  });
});
