/*
 * Checks when the log-in of an account holding a Facebook id succeeds, first over HTTP against a
 * started server and then on GraphFacebookVerifier alone. The HTTP tests turn the seeded tutee
 * into such an account, then post log-ins with and without a token. The verifier tests pass in a
 * fake fetch, so no request leaves the process. The running server sits in one shared variable,
 * closed and cleared after each test.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { GraphFacebookVerifier, developmentFacebookToken } from '../src/ports/facebook-verifier';
import { DEMO_USER } from '../src/seed';
import { CLIENT, call, login, rows, startServer, type TestServer } from './helpers';

const FB_ID = '10203040';
/**
 * A log-in with this password, built from the account's Facebook id, has to bring a confirmed
 * token as well; the later change to a chosen password lifts that.
 */
const FB_PASSWORD = `ZF${FB_ID}`;

let server: TestServer | undefined;
// Clearing the variable keeps the verifier tests below, which start no server, from closing an old
// one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** demo_tutee as an account made through Facebook: its password is the Facebook-derived one. */
async function facebookAccount(...args: Parameters<typeof startServer>) {
  server = await startServer(...args);
  const app = server.app;
  const token = await login(app, 'demo_tutee');
  // The password goes through the API, while the Facebook id is written straight to the table. The
  // token for the PATCH must be fetched before it, while the demo password still works.
  await call(app, 'PATCH', `/users/${DEMO_USER.tutee}`, { token, body: { password: FB_PASSWORD } });
  await rows(app, sql`UPDATE users SET fb_id = ${FB_ID} WHERE username = 'demo_tutee'`);
  return app;
}

/**
 * The extra fields are spread last, so a test can add a token or override a default.
 */
const fbLogin = (app: TestServer['app'], extra: Record<string, unknown>) =>
  call(app, 'POST', '/login', { body: { ...CLIENT, username: 'demo_tutee', password: FB_PASSWORD, ...extra } });

describe('Facebook log-in', () => {
  it('needs a token the Facebook check confirms for the account’s own Facebook id', async () => {
    const app = await facebookAccount();
    // No token, a development token for a different Facebook id, and a string that is no
    // development token all get the same answer.
    for (const extra of [{}, { fb_access_token: developmentFacebookToken('999') }, { fb_access_token: 'EAAguess' }]) {
      const res = await fbLogin(app, extra);
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toMatch(/Facebook log-in could not be confirmed/);
    }
    const ok = await fbLogin(app, { fb_access_token: developmentFacebookToken(FB_ID) });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().access_token).toEqual(expect.any(String));
  });

  it('takes no development tokens outside development mode without a Facebook app', async () => {
    const app = await facebookAccount({ devMode: false });
    expect((await fbLogin(app, { fb_access_token: developmentFacebookToken(FB_ID) })).statusCode).toBe(400);
  });

  it('asks the verifier it is given, and a password of the person’s own choosing needs no token', async () => {
    const asked: [string, string][] = [];
    const verify = async (token: string, id: string) => {
      asked.push([token, id]);
      return token === 'EAAreal';
    };
    const app = await facebookAccount({}, { facebookVerifier: { verify } });
    const signedIn = await fbLogin(app, { fb_access_token: 'EAAreal' });
    expect(signedIn.statusCode).toBe(200);
    // The verifier gets the token as sent together with the id stored on the account.
    expect(asked).toEqual([['EAAreal', FB_ID]]);
    const token = signedIn.json().access_token;
    await call(app, 'PATCH', `/users/${DEMO_USER.tutee}`, { token, body: { password: 'Chosen123' } });
    expect(await login(app, 'demo_tutee', 'Chosen123')).toEqual(expect.any(String));
    // Still one call: the log-in with the chosen password did not consult the verifier.
    expect(asked).toHaveLength(1);
  });
});

describe('Graph API Facebook check', () => {
  const answer = (status: number, data: unknown) => async () => new Response(JSON.stringify({ data }), { status });
  const valid = { is_valid: true, app_id: 'APP1', user_id: FB_ID };

  // Each row changes one thing from the accepted answer. The refusal keeps the valid body, so its
  // status alone must fail it, and a rejected fetch must give false and not throw.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['a valid token of the app for that user', answer(200, valid), true],
    ['a token of another user', answer(200, { ...valid, user_id: '1' }), false],
    ['a token of another app', answer(200, { ...valid, app_id: 'APP2' }), false],
    ['an expired token', answer(200, { ...valid, is_valid: false }), false],
    ['a refusal', answer(400, valid), false],
    ['an unreachable Graph API', async () => Promise.reject(new Error('offline')), false],
  ])('confirms %s: %s', async (_case, fetchFn, expected) => {
    const verifier = new GraphFacebookVerifier('APP1', 'secret', fetchFn as typeof fetch);
    expect(await verifier.verify('EAAtoken', FB_ID)).toBe(expected);
  });

  it('inspects the token as the app', async () => {
    let asked = '';
    const verifier = new GraphFacebookVerifier('APP1', 'secret', (async (url: string) => {
      asked = url;
      return new Response(JSON.stringify({ data: valid }));
    }) as typeof fetch);
    // The space in the token shows that it is encoded into the query, as it must read back
    // unchanged.
    await verifier.verify('EAA token', FB_ID);
    const url = new URL(asked);
    expect([
      url.origin + url.pathname,
      url.searchParams.get('input_token'),
      url.searchParams.get('access_token'),
    ]).toEqual(['https://graph.facebook.com/debug_token', 'EAA token', 'APP1|secret']);
  });
});
