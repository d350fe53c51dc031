import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/seed';
import { CLIENT, outbox, startServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const TOO_MANY = { detail: 'Too many attempts, please wait a few minutes and try again.' };

function logIn(username: string, password: string, remoteAddress = '10.0.0.1'): InjectOptions {
  return {
    method: 'POST',
    url: '/login',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ...CLIENT, username, password }),
  };
}

describe('log-in, reset and registration limits', () => {
  it('refuses an account with too many failed log-ins from any address, with a detail and Retry-After', async () => {
    server = await startServer({ loginFailuresPerAccount: 3 });
    const app = server.app;
    for (let i = 0; i < 3; i++) expect((await app.inject(logIn('demo_tutee', `Wrong${i}99`))).statusCode).toBe(400);
    // Even the right password, from another address, waits now; the name is matched as the app may type it.
    for (const name of ['demo_tutee', ' DEMO_TUTEE ']) {
      const limited = await app.inject(logIn(name, DEMO_PASSWORD, '10.0.0.2'));
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual(TOO_MANY);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Other accounts are not affected, and successful log-ins never count.
    for (let i = 0; i < 5; i++) expect((await app.inject(logIn('demo_coach', DEMO_PASSWORD))).statusCode).toBe(200);
  });

  it('refuses an address after its allowance of attempts, whatever they name', async () => {
    server = await startServer({ authAttemptsPerAddress: 4 });
    const app = server.app;
    for (let i = 0; i < 4; i++) await app.inject(logIn(`nobody${i}`, 'Guess1234'));
    expect((await app.inject(logIn('demo_coach', DEMO_PASSWORD))).json()).toEqual(TOO_MANY);
    const forgot = await app.inject({ method: 'GET', url: '/forgot/demo_tutee', remoteAddress: '10.0.0.1' });
    expect(forgot.statusCode).toBe(429);
    const register = await app.inject({ method: 'POST', url: '/users', remoteAddress: '10.0.0.1', payload: {} });
    expect(register.statusCode).toBe(429);
    expect((await app.inject(logIn('demo_coach', DEMO_PASSWORD, '10.0.0.9'))).statusCode).toBe(200);
  });

  it('sends at most the allowed reset mails for one account', async () => {
    server = await startServer({ resetMailsPerAccount: 2 });
    const app = server.app;
    const forgot = (remoteAddress: string) => app.inject({ method: 'GET', url: '/forgot/demo_tutee', remoteAddress });
    expect((await forgot('10.0.0.1')).statusCode).toBe(200);
    expect((await forgot('10.0.0.2')).statusCode).toBe(200);
    const third = await forgot('10.0.0.3');
    expect([third.statusCode, third.json()]).toEqual([429, TOO_MANY]);
    expect((await outbox(app)).filter((m) => /Reset/.test(m.subject))).toHaveLength(2);
  });
});
