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

  it('checks no more of a burst of parallel guesses than the allowance, however the account is named', async () => {
    server = await startServer({ loginFailuresPerAccountAddress: 10 });
    const app = server.app;
    // Three hundred guesses at once, by user name and by e-mail address, with the right password in the middle.
    const burst = Array.from({ length: 300 }, (_, i) =>
      app.inject(logIn(i % 2 ? 'demo_tutee' : 'Demo_Tutee@demo.edu', i === 150 ? DEMO_PASSWORD : `Wrong${i}x`)),
    );
    const answers = await Promise.all(burst);
    const statuses = answers.map((a) => a.statusCode);
    // Each 400 is a password that was checked and found wrong: no more than the allowance of them.
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(290);
    expect(statuses[150]).toBe(429);
  });

  it('keeps a stranger’s guesses from locking the owner out, behind a wider limit for the account', async () => {
    server = await startServer({ loginFailuresPerAccountAddress: 3, loginFailuresPerAccount: 5 });
    const app = server.app;
    const stranger = (i: number, address = '10.6.6.6') => app.inject(logIn('demo_tutee', `Guess${i}x`, address));
    for (let i = 0; i < 3; i++) expect((await stranger(i)).statusCode).toBe(400);
    expect((await stranger(3)).statusCode).toBe(429);
    // The owner, at home, signs in; a right password is no failure and leaves the count as it was.
    for (let i = 0; i < 3; i++) expect((await app.inject(logIn('demo_tutee', DEMO_PASSWORD))).statusCode).toBe(200);
    // Guesses from many addresses together stop at the account's wider limit.
    expect((await stranger(4, '10.7.7.7')).statusCode).toBe(400);
    expect((await stranger(5, '10.8.8.8')).statusCode).toBe(400);
    expect((await stranger(6, '10.9.9.9')).statusCode).toBe(429);
    expect((await app.inject(logIn('demo_tutee', DEMO_PASSWORD))).statusCode).toBe(429);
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
    // The account's e-mail address names the same account.
    const byAddress = await app.inject({
      method: 'GET',
      url: '/forgot/DEMO_TUTEE@demo.edu',
      remoteAddress: '10.0.0.4',
    });
    expect(byAddress.statusCode).toBe(429);
  });

  it('takes a few contact messages an hour from one address or user, and queues no mail for the rest', async () => {
    server = await startServer({ contactMessagesPerHour: 3 });
    const app = server.app;
    const contact = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/contact',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ description: 'Hello', email_address: 'kim@demo.edu', full_name: 'Kim' }),
      });
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await contact('10.0.0.1')).statusCode);
    expect(answers).toEqual([201, 201, 201, 429, 429, 429, 429, 429, 429, 429]);
    const refused = await contact('10.0.0.1');
    expect(refused.json()).toEqual({ detail: 'Too many messages sent, please wait a while and try again.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await contact('10.0.0.2')).statusCode).toBe(201);
    expect((await outbox(app, 'support@zembo.test')).length).toBe(4);
  });
});
