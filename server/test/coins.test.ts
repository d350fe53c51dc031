import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COIN_PACKAGE } from '../src/seed';
import { call, embeddedPayload, fromApiArray, login, startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await login(server.app, 'demo_tutee');
});
afterEach(async () => {
  await server.close();
});

const purchase = (over: Record<string, unknown> = {}) => ({
  cc_token: 'tok_1PqRsTuVwXyZ',
  coin_info_guid: COIN_PACKAGE.medium,
  brand: 'Visa',
  country: 'CA',
  last4: '4242',
  exp_month: 12,
  exp_year: 2030,
  ...over,
});

const transactions = async (b: number, e: number) =>
  embeddedPayload((await call(server.app, 'GET', `/transactions?b=${b}&e=${e}`, { token })).json(), 'transaction');

describe('POST /payments', () => {
  it('credits the package coins and records a transaction with a display comment', async () => {
    const before = await transactions(0, 10);
    const res = await call(server.app, 'POST', '/payments', { token, body: purchase() });
    expect(res.statusCode).toBe(201);
    const after = await transactions(0, 10);
    expect(after['total_coins']).toBe(Number(before['total_coins']) + 50);
    expect(after['unearned_coins']).toBe(Number(before['unearned_coins']) + 50);
    expect(after['count']).toBe(Number(before['count']) + 1);
    expect(fromApiArray(after)[0]).toMatchObject({
      amount: 50,
      display_comment: 'Purchased 50 Zodi Vazar (Visa ending 4242)',
    });
    const user = (await call(server.app, 'GET', `/users/${token}?1`, { token })).json().user[0];
    expect(user.total_coins).toBe(after['total_coins']);
  });

  it.each([
    ['a token not of the card-token form', { cc_token: 'card_4242' }, 400],
    ['an unknown package', { coin_info_guid: 'CPKnone0-00000000-00000000-00000000-00000000' }, 404],
    ['a package GUID that is not a GUID', { coin_info_guid: '../coins' }, 400],
    ['an expiry month out of range', { exp_month: 13 }, 400],
    ['last4 that is not four digits', { last4: '42x2' }, 400],
  ])('refuses %s and credits nothing', async (_case, over, status) => {
    const before = await transactions(0, 10);
    const res = await call(server.app, 'POST', '/payments', { token, body: purchase(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect((await transactions(0, 10))['total_coins']).toBe(before['total_coins']);
  });

  it.each([
    ['tok_chargeDeclined', 'generic_decline', 'Your card was declined.'],
    ['tok_chargeDeclinedInsufficientFunds', 'insufficient_funds', 'Your card has insufficient funds.'],
    ['tok_chargeDeclinedFraudulent', 'fraudulent', 'Your card was declined.'],
    ['tok_chargeDeclinedIncorrectCvc', 'incorrect_cvc', "Your card's security code is incorrect."],
    ['tok_chargeDeclinedExpiredCard', 'expired_card', 'Your card has expired.'],
    [
      'tok_chargeDeclinedProcessingError',
      'processing_error',
      'An error occurred while processing your card. Try again in a little bit.',
    ],
    ['tok_chargeDeclinedLostCard', 'lost_card', 'Your card was declined.'],
    ['tok_chargeDeclinedStolenCard', 'stolen_card', 'Your card was declined.'],
    ['tok_chargeDeclinedVelocityLimitExceeded', 'card_velocity_exceeded', 'Your card was declined.'],
    ['tok_chargeCustomerFail', 'generic_decline', 'Your card was declined.'],
    ['tok_riskLevelHighest', 'fraudulent', 'Your card was declined.'],
    ['tok_radarBlock', 'fraudulent', 'Your card was declined.'],
    ['tok_cvcCheckFail', 'incorrect_cvc', "Your card's security code is incorrect."],
  ])('declines the test token %s with its reason and credits nothing, each time', async (cc_token, code, detail) => {
    const before = await transactions(0, 10);
    for (let i = 0; i < 2; i++) {
      const res = await call(server.app, 'POST', '/payments', { token, body: purchase({ cc_token }) });
      expect([res.statusCode, res.json()]).toEqual([402, { detail, decline_code: code }]);
    }
    const after = await transactions(0, 10);
    expect([after['total_coins'], after['count']]).toEqual([before['total_coins'], before['count']]);
  });

  it('answers a purchase sent again with its card token as the first one, charging nothing more', async () => {
    const first = await call(server.app, 'POST', '/payments', { token, body: purchase() });
    expect(first.statusCode).toBe(201);
    const again = await call(server.app, 'POST', '/payments', { token, body: purchase() });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ...first.json(), repeat: true });
    const after = await transactions(0, 10);
    expect(after['total_coins']).toBe(150);
    expect(fromApiArray(after).filter((row) => row['amount'] === 50)).toHaveLength(1);
  });

  it.each([
    ['for another package', async () => ({ token, body: purchase({ coin_info_guid: COIN_PACKAGE.small }) })],
    ['by another user', async () => ({ token: await login(server.app, 'demo_coach'), body: purchase() })],
  ])('refuses a used card token %s and credits nothing', async (_case, second) => {
    expect((await call(server.app, 'POST', '/payments', { token, body: purchase() })).statusCode).toBe(201);
    const res = await call(server.app, 'POST', '/payments', await second());
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect((await transactions(0, 10))['total_coins']).toBe(150);
  });

  it('lets a fixed test card pay as often as it is used', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await call(server.app, 'POST', '/payments', { token, body: purchase({ cc_token: 'tok_visa' }) });
      expect(res.statusCode).toBe(201);
    }
    expect((await transactions(0, 10))['total_coins']).toBe(100 + 2 * 50);
  });
});

describe('GET /transactions', () => {
  it('pages newest first with count as the total and the window in the keys', async () => {
    for (let i = 0; i < 12; i++) {
      await call(server.app, 'POST', '/payments', {
        token,
        body: purchase({ cc_token: `tok_test${i}`, coin_info_guid: COIN_PACKAGE.small }),
      });
    }
    const first = await transactions(0, 10);
    const total = Number(first['count']);
    expect(total).toBeGreaterThanOrEqual(15);
    expect(Object.keys(first).filter((k) => /^\d+$/.test(k))).toHaveLength(10);
    const wider = fromApiArray(await transactions(0, 20));
    expect(wider).toHaveLength(Math.min(20, total));
    expect(wider.slice(0, 10)).toEqual(fromApiArray(first));
    const dates = wider.map((t) => Date.parse(String(t['created_date'])));
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    expect(String(wider[0]['created_date'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);

    const past = await transactions(total, total + 10);
    expect(past['count']).toBe(total);
    expect(fromApiArray(past)).toEqual([]);
  });

  it.each(['b=5&e=2', 'b=-1&e=10', 'b=x&e=10'])('refuses the window %s', async (query) => {
    const res = await call(server.app, 'GET', `/transactions?${query}`, { token });
    expect(res.statusCode).toBe(400);
  });
});
