/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveClient } from '../bench/live-client';
import { connectClient, currentUser, login, startServer, type RunningServer } from '../bench/live-harness';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SCHOOL, SPEED, TIP } from '../src/seed';

let server: RunningServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.close();
  server = undefined;
});

async function signedIn(username: string, password = DEMO_PASSWORD) {
  const session = await login(server!.base, username, password);
  const ws = await connectClient(server!.wsUrl, session);
  clients.push(ws);
  return { session, ws };
}

const post = async (ws: LiveClient, speed: string): Promise<any> =>
  (
    await ws.request({
      event: 'zembo_start_discussion',
      course_guid: COURSE.math,
      help_status_guid: HELP_STATUS.stuck,
      question: 'Why?',
      speed_guid: speed,
    })
  ).payload;

/** Posts, accepts and ends one chat, tipping when asked; answers the end's reply. */
async function cycle(tutee: LiveClient, tutor: LiveClient, speed: string, tip?: string): Promise<any> {
  const posted = await post(tutee, speed);
  const guid = posted.request_expert.guid;
  await tutor.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid });
  const ended = await tutee.request({
    event: 'zembo_update_request_expert',
    request_expert_info_guid: guid,
    is_finished: true,
    tutor_rating: 5,
    ...(tip ? { tip_info_guid: tip } : {}),
  });
  return ended.payload;
}

const rest = (path: string, init: RequestInit = {}, token?: string) =>
  fetch(`${server!.base}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });

/** The sponsor payouts in the user's transactions. */
async function sponsorPayouts(token: string): Promise<number[]> {
  const answer = (await (await rest('/transactions?b=0&e=200', {}, token)).json()) as any;
  const list = answer._embedded.transaction[0];
  const rows: any[] = [];
  for (let i = 0; i < list.count; i++) if (list[i]) rows.push(list[i]);
  return rows.filter((r) => r.type === 'sponsor_tip').map((r) => r.amount);
}

describe('sponsor money', () => {
  it('pays the speed sponsor’s amount as promised when the request was posted', async () => {
    server = await startServer({ devMode: true });
    const sponsor = (amount: number) =>
      rest(`/dev/speeds/${SPEED.hour}`, {
        method: 'PUT',
        body: JSON.stringify({ sponsor: { name: 'Lab', logo: '', amount } }),
      });
    expect((await sponsor(2)).status).toBe(200);
    const tutee = await signedIn('demo_tutee');
    const tutor = await signedIn('demo_coach');
    const posted = await post(tutee.ws, SPEED.hour);
    expect(posted.request_expert.speed_sponsor_amount).toBe(2);
    // The speed's sponsor changes its mind while the request waits.
    expect((await sponsor(500)).status).toBe(200);
    const guid = posted.request_expert.guid;
    await tutor.ws.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid });
    await tutee.ws.request({ event: 'zembo_update_request_expert', request_expert_info_guid: guid, is_finished: true });
    expect(await sponsorPayouts(tutor.session.token)).toEqual([2]);
  });

  it('pays a tutee–tutor pair its share a day however often they cycle chats, and the reply says so', async () => {
    server = await startServer({ sponsorPayoutsPerPairPerDay: 4, devMode: true });
    const tutee = await signedIn('demo_tutee');
    const tutor = await signedIn('demo_coach');
    const replies: any[] = [];
    for (let i = 0; i < 5; i++) replies.push(await cycle(tutee.ws, tutor.ws, SPEED.day, TIP.ten));
    // Each chat brings a speed sponsor's and a tip sponsor's 2 coins; the pair's four payouts are two chats' worth.
    expect(await sponsorPayouts(tutor.session.token)).toEqual([2, 2, 2, 2]);
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill('success'));
    expect(replies.map((r) => r.request_expert.tip_sponsor_amount)).toEqual([2, 2, undefined, undefined, undefined]);
    // The demo data loads again over what the payouts left.
    expect((await rest('/dev/reset', { method: 'POST', body: '{}' })).status).toBe(200);
  });

  it('pays nothing for a session with an account whose school address is not verified', async () => {
    server = await startServer();
    await server.app.ctx.db
      .updateTable('users')
      .set({ account_verified: 0 })
      .where('username', '=', 'demo_coach')
      .execute();
    const tutee = await signedIn('demo_tutee');
    const tutor = await signedIn('demo_coach');
    const ended = await cycle(tutee.ws, tutor.ws, SPEED.day, TIP.ten);
    expect(ended.status).toBe('success');
    expect(ended.request_expert).not.toHaveProperty('tip_sponsor');
    expect(await sponsorPayouts(tutor.session.token)).toEqual([]);
  });

  it('shows a sign-up bonus at once and lets it be spent only once the school address is verified', async () => {
    server = await startServer({ devMode: true });
    const registered = await rest('/users', {
      method: 'POST',
      body: JSON.stringify({
        email_address: 'kim@demo.edu',
        first_name: 'Kim',
        last_name: 'Lee',
        username: 'kimlee01',
        password: 'Secret123',
        school_guid: SCHOOL.demo,
      }),
    });
    expect(registered.status).toBe(201);
    const kim = await signedIn('kimlee01', 'Secret123');
    const coins = async () => Number((await currentUser(server!.base, kim.session.token))['total_coins']);
    expect(await coins()).toBe(10);
    expect(await post(kim.ws, SPEED.day)).toEqual({
      status: 'error',
      validation_error: ['Verify your school e-mail address to use your sign-up bonus'],
    });
    expect(await coins()).toBe(10);

    const mail = ((await (await rest('/dev/outbox?to=kim%40demo.edu')).json()) as any).messages[0];
    const [, id, token] = /account-verification\?id=([^&]+)&token=(\S+)/.exec(mail.body)!;
    const verified = await rest(`/verify/${decodeURIComponent(id)}`, {
      method: 'PATCH',
      body: JSON.stringify({ verify_account: token }),
    });
    expect(verified.status).toBe(200);
    expect((await post(kim.ws, SPEED.day)).status).toBe('success');
    expect(await coins()).toBe(8);
  });
});
