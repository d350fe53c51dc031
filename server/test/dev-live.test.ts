/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../bench/live-client';
import {
  connectClient,
  currentUser,
  login,
  startServer,
  type RunningServer,
  type Session,
} from '../bench/live-harness';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED } from '../src/seed';

// The tests share one server, one session and one socket, so coins spent and prices changed carry
// over from test to test. They therefore compare with a balance read just before, not with fixed
// totals.
describe('development levers of the new-request road', () => {
  let server: RunningServer;
  let tutee: Session;
  let ws: LiveClient;

  // Sends no session token, and sets a JSON content type only when there is a body, as the reset
  // call has none.
  const dev = (method: string, path: string, body?: unknown) =>
    fetch(`${server.base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Looks up `tutee.token` on each call, so it follows the new session made after the reset.
  const coins = async () => Number((await currentUser(server.base, tutee.token))['total_coins']);
  // Resolves to the reply's payload for a refusal too, so the tests can read `status` in both
  // cases.
  const post = async (speed: string = SPEED.hour): Promise<any> =>
    (
      await ws.request({
        event: 'zembo_start_discussion',
        course_guid: COURSE.math,
        help_status_guid: HELP_STATUS.stuck,
        question: 'Why?',
        speed_guid: speed,
        report_question_attachment_updated: false,
      })
    ).payload;

  beforeAll(async () => {
    server = await startServer({ devMode: true });
    tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    ws = await connectClient(server.wsUrl, tutee);
  });
  afterAll(async () => {
    await ws?.close();
    await server?.close();
  });

  it('refuses the next posting once, taking no coins, and a reset forgets a refusal not yet used', async () => {
    const before = await coins();
    // This only arms the refusal; the next `zembo_start_discussion` call uses it up.
    expect((await dev('POST', '/dev/live/refuse-next', { event: 'zembo_start_discussion' })).status).toBe(200);
    expect(await post()).toMatchObject({ status: 'error' });
    expect(await coins()).toBe(before);
    expect(await post()).toMatchObject({ status: 'success' });
    // Measured from before the refused posting: 5 coins for the one that succeeded and none for
    // the other.
    expect(await coins()).toBe(before - 5);

    await dev('POST', '/dev/live/refuse-next', { event: 'zembo_start_discussion' });
    await dev('POST', '/dev/reset');
    // The reset ended the old session, so the test logs in and connects again before posting.
    // `tutee` and `ws` are replaced for the tests that follow as well.
    tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    await ws.close();
    ws = await connectClient(server.wsUrl, tutee);
    // Success here shows that the reset dropped the refusal armed just before it.
    expect(await post()).toMatchObject({ status: 'success' });
  });

  it('refuses the next call of any live event once, such as a chat list', async () => {
    const chats = async (): Promise<any> =>
      (await ws.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' })).payload;
    // The refusal is tied to the event named here, and it lasts for one call: the first list fails
    // and the second succeeds.
    await dev('POST', '/dev/live/refuse-next', { event: 'zembo_get_request_experts' });
    expect(await chats()).toMatchObject({ status: 'error' });
    expect(await chats()).toMatchObject({ status: 'success' });
  });

  it('reprices a speed and gives it a sponsor whose name and logo the posting reply carries, or takes it away', async () => {
    const priced = await dev('PUT', `/dev/speeds/${SPEED.hour}`, {
      coin_value: 3,
      sponsor: { name: 'Lab & Co', logo: 'https://cdn.test/logo.png', amount: 4 },
    });
    expect(priced.status).toBe(200);
    const before = await coins();
    const reply = await post();
    // The sponsor's name and logo come under key 0, while the amount is a separate member beside
    // them.
    expect(reply.request_expert).toMatchObject({
      speed_sponsor: { 0: { name: 'Lab & Co', logo: 'https://cdn.test/logo.png' } },
      speed_sponsor_amount: 4,
    });
    // The tutee pays the new price of 3, and the sponsor's amount of 4 doesn't alter that.
    expect(await coins()).toBe(before - 3);

    // A null sponsor takes the sponsor away, and later replies then lack the member altogether
    // instead of carrying a null.
    expect((await dev('PUT', `/dev/speeds/${SPEED.hour}`, { sponsor: null })).status).toBe(200);
    expect((await post()).request_expert).not.toHaveProperty('speed_sponsor');
  });

  // The unknown speed has a well-formed GUID and gives 404; the other cases are malformed requests
  // and give 400. An unknown member such as `price` is refused, not silently ignored.
  it.each([
    ['an event that is not a live event', 'POST', '/dev/live/refuse-next', { event: 'DROP TABLE' }, 400],
    ['no event', 'POST', '/dev/live/refuse-next', {}, 400],
    ['an unknown speed', 'PUT', '/dev/speeds/SPDxxxxx-00000000-00000000-00000000-00000000', { coin_value: 1 }, 404],
    ['a negative price', 'PUT', `/dev/speeds/${SPEED.day}`, { coin_value: -1 }, 400],
    ['a sponsor without an amount', 'PUT', `/dev/speeds/${SPEED.day}`, { sponsor: { name: 'X' } }, 400],
    ['an unknown member', 'PUT', `/dev/speeds/${SPEED.day}`, { price: 1 }, 400],
  ])('refuses %s', async (_, method, path, body, status) => {
    const answer = await dev(method, path, body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toHaveProperty('detail');
  });
});
