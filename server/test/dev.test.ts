/*
 * Checks the development routes: when they are served, whom they answer, and what they change.
 * Requests are injected into the app without a network, which lets a test choose the caller's
 * address and headers. Changes made under `/dev` are then read back through the ordinary routes,
 * so a test sees what a client would see. Three seeded values serve as the unchanged state: no
 * `pre_coins` route, one `whats_new` route, and `thresholdRating` at `'0'`.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { call, embeddedPayload, fromApiArray, login, startServer, type TestServer } from './helpers';

type SettingEntry = { guid: string; name: string; value: string };
const entries = (body: unknown) => fromApiArray<SettingEntry>(embeddedPayload(body, 'setting'));
/**
 * Gives undefined when no setting has that name, so a missing entry fails the comparison instead
 * of throwing.
 */
const settingValue = (body: unknown, name: string) => entries(body).find((e) => e.name === name)?.value;

/** A request as a test tool sends it: a JSON content type only when there is a body. */
const send = (app: FastifyInstance, method: InjectOptions['method'], url: string, body?: unknown) =>
  app.inject(
    body === undefined
      ? { method, url }
      : { method, url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } },
  );

let server: TestServer | undefined;
// The variable is cleared because the configuration test starts no server; without this, the hook
// would close the previous test's server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('development routes', () => {
  it('are not served outside development mode', async () => {
    server = await startServer({ devMode: false });
    const app = server.app;
    // The paths and bodies are meant to be valid ones, so that a 404 comes from the route not
    // being there and not from its checks.
    const refused: [InjectOptions['method'], string, unknown?][] = [
      ['GET', '/dev/outbox'],
      ['POST', '/dev/reset'],
      ['PUT', '/dev/routes/pre_coins', { rtype: 'action', next_route: '/coins' }],
      ['DELETE', '/dev/routes/whats_new'],
      ['PUT', '/dev/settings/thresholdRating', { value: '5' }],
      ['POST', '/dev/live/refuse-next', { event: 'zembo_start_discussion' }],
      ['PUT', '/dev/speeds/SPDHour2-Speed000-0000Demo-Seed0000-00000002', { coin_value: 1 }],
    ];
    for (const [method, url, body] of refused) expect((await send(app, method, url, body)).statusCode).toBe(404);
    const token = await login(app, 'demo_tutee');
    // The statuses alone wouldn't show that nothing happened, so the targets of the refused
    // changes are read back: no route added, none deleted, and the setting still `'0'`.
    expect((await call(app, 'GET', '/routes/pre_coins', { token })).json().route).toEqual([]);
    expect((await call(app, 'GET', '/routes/whats_new', { token })).json().route).toHaveLength(1);
    expect(settingValue((await call(app, 'GET', '/settings')).json(), 'thresholdRating')).toBe('0');
  });

  it('are on only when ZEMBO_DEV=1 asks for them', () => {
    // Only the exact text `1` turns the mode on; neither `yes` nor `NODE_ENV=development` does.
    expect(loadConfig({}).devMode).toBe(false);
    expect(loadConfig({ NODE_ENV: 'development' }).devMode).toBe(false);
    expect(loadConfig({ ZEMBO_DEV: 'yes' }).devMode).toBe(false);
    expect(loadConfig({ ZEMBO_DEV: '1' }).devMode).toBe(true);
  });

  it('behind a trusted balancer, answer the callers it forwards from this computer only', async () => {
    server = await startServer({ trustProxy: ['127.0.0.1'] });
    // The connection comes from loopback in both calls, so only the forwarded address can make the
    // difference.
    const via = (caller: string) => ({
      method: 'GET' as const,
      url: '/dev/outbox',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': caller },
    });
    // Judged by the connection alone, this would pass as local; the forwarded LAN address makes it
    // a 403.
    expect((await server.app.inject(via('192.168.1.20'))).statusCode).toBe(403);
    expect((await server.app.inject(via('127.0.0.1'))).statusCode).toBe(200);
  });

  it('answer only loopback callers, allowed origins and JSON bodies', async () => {
    server = await startServer();
    const app = server.app;
    // Callers and origins that are not allowed get 403, and body types other than JSON get 415.
    // The second case is an IPv4 address written in IPv6 form, which must be judged as the LAN
    // address it contains.
    const refused: [string, InjectOptions, number][] = [
      ['a LAN caller', { method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20' }, 403],
      ['a mapped LAN caller', { method: 'POST', url: '/dev/reset', remoteAddress: '::ffff:10.0.0.7' }, 403],
      ['a page elsewhere', { method: 'POST', url: '/dev/reset', headers: { origin: 'https://attacker.example' } }, 403],
      [
        'a text body',
        { method: 'POST', url: '/dev/reset', headers: { 'content-type': 'text/plain' }, payload: 'x' },
        415,
      ],
      [
        'a form body',
        {
          method: 'PUT',
          url: '/dev/settings/thresholdRating',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'value=5',
        },
        415,
      ],
    ];
    const token = await login(app, 'demo_tutee');
    for (const [what, request, status] of refused) {
      const res = await app.inject(request);
      expect(res.statusCode, what).toBe(status);
      expect(res.json(), what).toEqual({ detail: expect.any(String) });
    }
    // Nothing was reset: the session made before still works.
    expect((await call(app, 'GET', '/menu', { token })).statusCode).toBe(200);
    // Loopback counts in its IPv6 form and in its IPv4-mapped form, and an allowed origin doesn't
    // get in the way.
    const allowed: InjectOptions[] = [
      { method: 'GET', url: '/dev/outbox', remoteAddress: '::1' },
      {
        method: 'GET',
        url: '/dev/outbox',
        remoteAddress: '::ffff:127.0.0.1',
        headers: { origin: 'http://localhost:8100' },
      },
    ];
    for (const request of allowed) expect((await app.inject(request)).statusCode).toBe(200);
  });

  it('a stored route is served like a seeded one, is replaced whole and can be removed', async () => {
    server = await startServer();
    const app = server.app;
    const token = await login(app, 'demo_tutee');
    const route = async (key: string) => (await call(app, 'GET', `/routes/${key}`, { token })).json().route;
    const seeded = (await route('whats_new'))[0];
    // Reading a route nests its columns under `details[0]`, while the PUT takes them flat beside
    // `rtype`, so the seeded route is flattened before it is sent.
    const given = { rtype: seeded.rtype, ...seeded.details[0] };

    expect((await send(app, 'PUT', '/dev/routes/pre_coins', given)).json()).toEqual({ status: 'ok' });
    // Only the key differs from the seeded route, which proves that the columns survive the round
    // trip.
    expect(await route('pre_coins')).toEqual([{ ...seeded, rkey: 'pre_coins' }]);

    // Replacing keeps nothing of the route before; texts are stored as given.
    const blank = Object.fromEntries(Object.keys(seeded.details[0]).map((column) => [column, '']));
    // The apostrophe and the query string must come back exactly as sent.
    const next_route = "/custom_route?key=it's_new";
    expect((await send(app, 'PUT', '/dev/routes/pre_coins', { rtype: 'action', next_route })).statusCode).toBe(200);
    // Columns not given the second time read as empty strings, not as the values of the first PUT.
    expect(await route('pre_coins')).toEqual([
      { rtype: 'action', rkey: 'pre_coins', details: [{ ...blank, next_route }] },
    ]);

    expect((await send(app, 'DELETE', '/dev/routes/pre_coins')).json()).toEqual({ status: 'ok' });
    expect(await route('pre_coins')).toEqual([]);
    // Deleting a route that is already gone still answers 200, so a test tool can clean up without
    // checking first.
    expect((await send(app, 'DELETE', '/dev/routes/pre_coins')).statusCode).toBe(200);
    // Adding and removing `pre_coins` must leave other routes alone.
    expect(await route('whats_new')).toEqual([seeded]);
  });

  it('a setting change answers with the value before and shows in the settings list', async () => {
    server = await startServer();
    const app = server.app;
    const before = (await call(app, 'GET', '/settings')).json();
    // Setting values are text, so even a number is sent as a string.
    const put = (value: string) => send(app, 'PUT', '/dev/settings/thresholdRating', { value });

    expect((await put('5')).json()).toEqual({ status: 'ok', before: '0' });
    const after = (await call(app, 'GET', '/settings')).json();
    expect(settingValue(after, 'thresholdRating')).toBe('5');
    // Same entries in the same order; only the value changed.
    expect(entries(after).map((e) => e.name)).toEqual(entries(before).map((e) => e.name));
    // Answering `'5'` as the value before shows that the first change was really stored.
    expect((await put('0')).json()).toEqual({ status: 'ok', before: '5' });

    // A PUT changes existing settings only: an unknown name gives 404 and is not created.
    const unknown = await send(app, 'PUT', '/dev/settings/noSuchSetting', { value: '1' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ detail: expect.any(String) });
  });

  // Bodies are checked strictly: a misspelt column is refused, not dropped, and a number is not
  // turned into text. The two odd keys are percent-encoded, so `%20` reaches the key check as a
  // space.
  it.each<[string, InjectOptions['method'], string, unknown]>([
    ['no body', 'PUT', '/dev/routes/pre_coins', undefined],
    ['a list body', 'PUT', '/dev/routes/pre_coins', [{ rtype: 'overlay' }]],
    ['no rtype', 'PUT', '/dev/routes/pre_coins', { title: 'Hi' }],
    ['an unknown rtype', 'PUT', '/dev/routes/pre_coins', { rtype: 'popup' }],
    ['a number for a text', 'PUT', '/dev/routes/pre_coins', { rtype: 'overlay', title: 5 }],
    ['a misspelt column', 'PUT', '/dev/routes/pre_coins', { rtype: 'overlay', titel: 'Hi' }],
    ['a key outside the key pattern', 'PUT', "/dev/routes/pre_coins'%20OR%201", { rtype: 'overlay' }],
    ['a key outside the key pattern on delete', 'DELETE', "/dev/routes/whats_new'%20OR%20'1'='1", undefined],
    ['no setting value', 'PUT', '/dev/settings/thresholdRating', {}],
    ['a number for the setting value', 'PUT', '/dev/settings/thresholdRating', { value: 5 }],
  ])('refuses %s with a 400 detail and changes nothing', async (_case, method, url, body) => {
    server = await startServer();
    const app = server.app;
    const res = await send(app, method, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    // Logging in comes after the refused call, and the reads that follow look at each kind of
    // target used in the table.
    const token = await login(app, 'demo_tutee');
    expect((await call(app, 'GET', '/routes/pre_coins', { token })).json().route).toEqual([]);
    expect((await call(app, 'GET', '/routes/whats_new', { token })).json().route).toHaveLength(1);
    expect(settingValue((await call(app, 'GET', '/settings')).json(), 'thresholdRating')).toBe('0');
  });

  it('reset brings back the demo data and ends every session', async () => {
    server = await startServer();
    const token = await login(server.app, 'demo_tutee');
    // The purchase moves the balance away from its seeded value, so that finding 100 again below
    // proves the reset.
    await call(server.app, 'POST', '/payments', {
      token,
      body: { cc_token: 'tok_visa', coin_info_guid: 'CPKSmll1-Package0-0000Demo-Seed0000-00000001' },
    });
    expect((await server.app.inject({ method: 'POST', url: '/dev/reset' })).json()).toEqual({ status: 'reset' });
    // The token from before the reset is now refused with 401, so a new login is needed to read
    // the balance.
    expect((await call(server.app, 'GET', '/menu', { token })).statusCode).toBe(401);
    const fresh = await login(server.app, 'demo_tutee');
    expect((await call(server.app, 'GET', `/users/${fresh}?1`, { token: fresh })).json().user[0].total_coins).toBe(100);
  });
});
