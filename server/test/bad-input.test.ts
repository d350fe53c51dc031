import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, call, login, rows, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const raw = (method: 'POST' | 'PATCH', url: string, payload: string, token?: string) =>
  server.app.inject({
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"username": "demo_tutee",'],
    ['a JSON list', '["demo_tutee"]'],
    ['a JSON number', '42'],
    ['a JSON null', 'null'],
    ['an empty body', ''],
  ])('answers %s with 400 and a JSON detail', async (_case, payload) => {
    for (const [method, url] of [
      ['POST', '/login'],
      ['POST', '/users?1'],
      ['POST', '/contact'],
    ] as const) {
      const res = await raw(method, url, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    }
  });

  it.each([
    ['POST', '/login', { ...CLIENT, username: ['demo_tutee'], password: 'Demo1234' }],
    ['POST', '/login', { ...CLIENT, username: { $gt: '' }, password: 'Demo1234' }],
    ['POST', '/payments', { cc_token: 42, coin_info_guid: null }],
    ['POST', '/contact', { description: { text: 'hi' } }],
    ['PATCH', '/users/USRTutee-DemoUser-0000Demo-Seed0000-00000001', { push_subscribed: 'maybe' }],
    ['PATCH', '/experts/USRTutee-DemoUser-0000Demo-Seed0000-00000001', { course_guid: ["' OR 1=1 --"] }],
    ['PATCH', '/experts/USRTutee-DemoUser-0000Demo-Seed0000-00000001', { course_guid: "' OR 1=1 --" }],
    ['POST', '/versioning', { version_number: 1.2 }],
  ])('%s %s with members of the wrong type answers 400', async (method, url, body) => {
    const token = await login(server.app, 'demo_tutee');
    const res = await call(server.app, method as 'POST', url, { token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['POST', '/versioning', { version_number: 1.2 }, 'version_number must be a text.'],
    ['POST', '/versioning', {}, 'version_number is required.'],
    ['POST', '/contact', { description: 'x'.repeat(5001) }, 'description is too long.'],
    [
      'POST',
      '/payments',
      { cc_token: 'tok_visa', coin_info_guid: 'x', exp_month: true },
      'exp_month must be a whole number.',
    ],
    [
      'PATCH',
      '/users/USRTutee-DemoUser-0000Demo-Seed0000-00000001',
      { push_subscribed: [] },
      'push_subscribed must be true or false.',
    ],
    ['PUT', '/dev/routes/some_key', { rtype: 'overlay', colour: 'red' }, 'colour is not a route member.'],
    ['POST', '/contact', [{ description: 'hi' }], 'Request body must be a JSON object.'],
  ])('%s %s refuses a body of the wrong shape in the usual words', async (method, url, body, detail) => {
    const token = await login(server.app, 'demo_tutee');
    const res = await call(server.app, method as 'POST', url, { token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('checks the caller before the body', async () => {
    const stranger = await call(server.app, 'POST', '/login', { body: { client_id: 'x', username: ['demo_tutee'] } });
    expect(stranger.statusCode).toBe(401);
    const res = await call(server.app, 'POST', '/payments', { body: { cc_token: 42 } });
    expect(res.statusCode).toBe(401);
    const token = await login(server.app, 'demo_tutee');
    const other = await call(server.app, 'PATCH', '/users/USRCoach-DemoUser-0000Demo-Seed0000-00000002', {
      token,
      body: { push_subscribed: [] },
    });
    expect(other.statusCode).toBe(403);
  });

  it('answers an oversized body with 413 and keeps serving', async () => {
    const res = await raw('POST', '/contact', JSON.stringify({ description: 'x'.repeat(400 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect((await call(server.app, 'GET', '/health')).json()).toMatchObject({ status: 'ok' });
  });

  it.each(['/users/%E0%A4%A', '/courses/%', '/no/such/path', '/forgot/' + 'a'.repeat(600)])(
    'answers the odd path %s with a 4xx JSON detail',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual({ detail: expect.any(String) });
    },
  );

  it('a path parameter with "/" or "?" encoded stays one parameter', async () => {
    const res = await call(server.app, 'GET', `/users/${encodeURIComponent('demo_tutee/../../menu?x=1')}?1`);
    expect(res.statusCode).toBe(404);
  });

  it('a failed registration leaves no half-made account', async () => {
    // The verification mail, the last step, cannot be stored.
    await rows(server.app, sql`ALTER TABLE outbox RENAME TO outbox_gone`);
    const res = await call(server.app, 'POST', '/users?1', {
      body: {
        email_address: 'x.person@demo.edu',
        first_name: 'Xavier',
        last_name: 'Person',
        password: 'abc123',
        school_guid: 'SCHDemo1-Univrsty-0000Demo-Seed0000-00000001',
        username: 'xperson1',
      },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Internal server error' });
    expect(await rows(server.app, sql`SELECT COUNT(*) AS n FROM users WHERE username = 'xperson1'`)).toEqual([
      { n: 0 },
    ]);
    expect(
      await rows(
        server.app,
        sql`SELECT COUNT(*) AS n FROM transactions WHERE display_comment = 'Welcome Bonus' AND amount = 10`,
      ),
    ).toEqual([{ n: 0 }]);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8100', 'http://localhost:4200', 'capacitor://localhost'])(
    'allows the app origin %s',
    async (origin) => {
      const res = await server.app.inject({
        method: 'OPTIONS',
        url: '/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      expect(res.statusCode).toBeLessThan(300);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('does not allow another origin', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/courses',
      headers: { origin: 'https://evil.example' },
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  it('every answer says nosniff, no referrer and a policy that lets nothing run or frame it', async () => {
    const token = await login(server.app, 'demo_tutee');
    for (const res of [
      await server.app.inject({ method: 'GET', url: '/health' }),
      await server.app.inject({ method: 'GET', url: '/no/such/path' }),
      await call(server.app, 'GET', '/menu', { token }),
    ]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The app on its own origin still shows stored photos.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});
