/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveClient, type LiveMessage } from '../bench/live-client';
import { connectClient, login, startServer, type RunningServer } from '../bench/live-harness';
import { MemoryCounters } from '../src/limits/counters';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED } from '../src/seed';

const payload = (m: LiveMessage): any => m.payload;
const inbox = { event: 'zembo_get_request_experts', type: 'chats', b: 0, e: 10 };

let server: RunningServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await server?.close();
  server = undefined;
});

async function signedIn(username: string): Promise<LiveClient> {
  const ws = await connectClient(server!.wsUrl, await login(server!.base, username, DEMO_PASSWORD));
  clients.push(ws);
  return ws;
}

describe('live channel under a flood', () => {
  it('answers another client within a turn while one client has hundreds of frames queued', async () => {
    server = await startServer({ liveFramesPerSecond: 10_000 });
    const flooder = await signedIn('demo_tutee');
    const honest = await signedIn('demo_coach');
    const FRAMES = 600;
    let answered = 0;
    flooder.onMessage = (m) => {
      if (m.event === inbox.event) answered++;
    };
    for (let i = 0; i < FRAMES; i++) flooder.send(inbox);
    await flooder.nextEvent(inbox.event);
    const reply = await honest.request(inbox);
    expect(payload(reply).status).toBe('success');
    // Served in arrival order, the honest frame would have waited for all the flooder's frames ahead of it.
    expect(answered).toBeLessThan(FRAMES / 2);
    // The flooder loses nothing either: every frame is answered in the end.
    await flooder.sync();
    expect(answered).toBe(FRAMES);
  });

  it('answers a burst read in one go at the frame rate, and closes the sender once it stays over', async () => {
    server = await startServer({ liveFramesPerSecond: 20, liveFloodSeconds: 2 });
    const flooder = await signedIn('demo_tutee');
    let answered = 0;
    flooder.onMessage = (m) => {
      if (m.event === inbox.event) answered++;
    };
    const frame = JSON.stringify(inbox);
    for (let i = 0; i < 2000; i++) flooder.sendRaw(frame);
    expect(await flooder.closed()).toEqual({ code: 1008, reason: 'Too many messages' });
    // Two held seconds of twenty frames, then the close: not the hundreds the server could answer meanwhile.
    expect(answered).toBeGreaterThanOrEqual(20);
    expect(answered).toBeLessThanOrEqual(40);
  });

  it('holds a client over the frame rate and closes one that keeps at it with 1008', async () => {
    server = await startServer({ liveFramesPerSecond: 20, liveFloodSeconds: 2 });
    const flooder = await signedIn('demo_tutee');
    const honest = await signedIn('demo_coach');
    let answered = 0;
    flooder.onMessage = (m) => {
      if (m.event === inbox.event) answered++;
    };
    const started = Date.now();
    const pump = setInterval(() => {
      if (flooder.socket.readyState === flooder.socket.OPEN) for (let i = 0; i < 20; i++) flooder.send(inbox);
    }, 5);
    const closed = await flooder.closed();
    clearInterval(pump);
    expect(closed).toEqual({ code: 1008, reason: 'Too many messages' });
    // While held, the flooder got no more than its share: 20 a second for about two seconds.
    const seconds = (Date.now() - started) / 1000;
    expect(answered).toBeLessThanOrEqual(20 * Math.ceil(seconds + 1));
    // An honest client within the limit stays connected and served.
    for (let i = 0; i < 5; i++) expect(payload(await honest.request(inbox)).status).toBe('success');
  });
});

describe('chat lines', () => {
  async function chat(config: Parameters<typeof startServer>[0], options: Parameters<typeof startServer>[1] = {}) {
    server = await startServer(config, options);
    const tutee = await signedIn('demo_tutee');
    const tutor = await signedIn('demo_coach');
    const posted = payload(
      await tutee.request({
        event: 'zembo_start_discussion',
        course_guid: COURSE.math,
        help_status_guid: HELP_STATUS.stuck,
        question: 'Limits?',
        speed_guid: SPEED.hour,
      }),
    );
    const accepted = payload(
      await tutor.request({
        event: 'zembo_respond_to_request_expert',
        request_expert_info_guid: posted.request_expert.guid,
      }),
    );
    const ids = {
      chat_info_guid: accepted.request_expert.chat_info_guid as string,
      request_expert_info_guid: posted.request_expert.guid as string,
    };
    return { tutee, tutor, ids };
  }

  it('refuses a line above 4,000 characters with a clear error and stores nothing', async () => {
    const { tutor, ids } = await chat({});
    const long = payload(
      await tutor.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'x'.repeat(4001) }),
    );
    expect(long).toEqual({ status: 'error', validation_error: ['message is too long: at most 4000 characters'] });
    const fits = payload(
      await tutor.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'x'.repeat(4000) }),
    );
    expect(fits.status).toBe('success');
    const window = payload(await tutor.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 }));
    expect(window.count).toBe(1);
  });

  it('keeps what a partner’s lines push to the other side in step with what the partner sends', async () => {
    const { tutee, tutor, ids } = await chat({ chatLinesPerSecond: 1000 });
    // The tutee's screen paged back as far as it may.
    await tutee.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 500 });
    await tutee.sync();
    let received = 0;
    tutee.onMessage = (m) => {
      if (m.event === 'zembo_get_discussion') received += JSON.stringify(m).length;
    };
    let sent = 0;
    for (let i = 0; i < 30; i++) {
      const frame = JSON.stringify({
        event: 'zembo_respond_to_discussion',
        ...ids,
        message: `${i} ${'y'.repeat(3900)}`,
      });
      sent += frame.length;
      tutor.sendRaw(frame);
    }
    await tutor.sync();
    await tutee.sync();
    // Whole windows of the paged-back screen would make this grow with the square of the lines sent.
    expect(received).toBeGreaterThan(sent);
    expect(received).toBeLessThan(5 * sent);
    const newest = payload(await tutee.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 500 }));
    expect(newest.count).toBe(30);
  });

  it('answers a line whose pace cannot be counted with an error, and goes on serving', async () => {
    class FailingPace extends MemoryCounters {
      override take(): Promise<boolean> {
        return Promise.reject(new Error('counters unreachable'));
      }
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { tutor, ids } = await chat({}, { counters: new FailingPace() });
    const line = payload(await tutor.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'hi' }));
    expect(line).toEqual({ status: 'error', validation_error: ['Internal error'] });
    expect(payload(await tutor.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 })).count).toBe(0);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('refuses lines over the per-chat rate, and each refused line is reported, none stored', async () => {
    const { tutor, ids } = await chat({ chatLinesPerSecond: 5 });
    const replies: any[] = [];
    tutor.onMessage = (m) => {
      if (m.event === 'zembo_respond_to_discussion') replies.push(m.payload);
    };
    for (let i = 0; i < 25; i++) tutor.send({ event: 'zembo_respond_to_discussion', ...ids, message: `line ${i}` });
    await tutor.sync();
    const accepted = replies.filter((r) => r.status === 'success').length;
    const refused = replies.filter(
      (r) => r.validation_error?.[0] === 'Too many messages: wait a moment and send again',
    );
    // A burst of twice the rate goes through.
    expect(accepted).toBeGreaterThanOrEqual(10);
    expect(accepted).toBeLessThan(25);
    expect(accepted + refused.length).toBe(25);
    tutor.onMessage = undefined;
    const window = payload(await tutor.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 50 }));
    expect(window.count).toBe(accepted);
  });
});

describe('typing notices', () => {
  it('reach the partner at their pace however many sockets the sender types on', async () => {
    // The counters' clock stands still, so no bucket refills while the test runs: the figures are exact.
    server = await startServer({ typingNoticesPerSecond: 2 }, { counters: new MemoryCounters(() => 0) });
    const tutee = await signedIn('demo_tutee');
    const tutor = await signedIn('demo_coach');
    const posted = payload(
      await tutee.request({
        event: 'zembo_start_discussion',
        course_guid: COURSE.math,
        help_status_guid: HELP_STATUS.stuck,
        question: 'Limits?',
        speed_guid: SPEED.hour,
      }),
    );
    const accepted = payload(
      await tutor.request({
        event: 'zembo_respond_to_request_expert',
        request_expert_info_guid: posted.request_expert.guid,
      }),
    );
    const ids = {
      chat_info_guid: accepted.request_expert.chat_info_guid,
      request_expert_info_guid: posted.request_expert.guid,
    };
    const typists = [tutor, await signedIn('demo_coach'), await signedIn('demo_coach')];
    const seen = { start: 0, end: 0 };
    tutee.onMessage = (m) => {
      if (m.event === 'zembo_start_typing') seen.start++;
      if (m.event === 'zembo_end_typing') seen.end++;
    };
    for (let i = 0; i < 100; i++) {
      for (const ws of typists) {
        ws.send({ event: 'zembo_start_typing', ...ids });
        ws.send({ event: 'zembo_end_typing', ...ids });
      }
    }
    for (const ws of typists) await ws.sync();
    await tutee.sync();
    // A burst of twice the rate of each kind, counted for the user and chat across all the user's sockets.
    expect(seen).toEqual({ start: 4, end: 4 });
  });
});

describe('signed-in sockets', () => {
  it('are a few per user: a new device closes the oldest, and a line reaches only those left', async () => {
    server = await startServer({ liveSocketsPerUser: 3 });
    const session = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    const devices: LiveClient[] = [];
    for (let i = 0; i < 6; i++) {
      const ws = await connectClient(server.wsUrl, session);
      clients.push(ws);
      devices.push(ws);
    }
    for (const old of devices.slice(0, 3)) {
      expect(await old.closed()).toEqual({ code: 4002, reason: 'Signed in on too many devices' });
    }
    // What the server sends the user goes to three sockets, however many the user opened.
    let delivered = 0;
    for (const ws of devices) ws.onMessage = (m) => void (m.event === 'zembo_handle_event' && delivered++);
    const tutee = await signedIn('demo_tutee');
    await tutee.request({
      event: 'zembo_start_discussion',
      course_guid: COURSE.math,
      help_status_guid: HELP_STATUS.stuck,
      question: 'Limits?',
      speed_guid: SPEED.hour,
    });
    for (const ws of devices.slice(3)) await ws.sync();
    expect(delivered).toBe(3 * 2);
    expect(devices.map((ws) => ws.socket.readyState)).toEqual([3, 3, 3, 1, 1, 1]);
  });

  it('are limited per address: one more is refused with a reason, and one that closes frees its place', async () => {
    server = await startServer({ liveSocketsPerAddress: 2 });
    await signedIn('demo_tutee');
    const coach = await signedIn('demo_coach');
    const lee = await LiveClient.open(server.wsUrl);
    clients.push(lee);
    const session = await login(server.base, 'lee_learner', DEMO_PASSWORD);
    expect(payload(await lee.connect(session.guid, session.token))).toEqual({
      status: 'error',
      validation_error: ['Too many connections from this address'],
    });
    expect(await lee.closed()).toEqual({ code: 1008, reason: 'Too many connections from this address' });
    await coach.close();
    await connectClient(server.wsUrl, session).then((ws) => clients.push(ws));
  });
});

describe('sockets that never sign in', () => {
  it('are closed when no connect succeeds in time; a signed-in socket stays', async () => {
    server = await startServer({ liveConnectTimeoutMs: 200 });
    const session = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const idle = await LiveClient.open(server.wsUrl);
    const refused = await LiveClient.open(server.wsUrl);
    clients.push(idle, refused);
    await refused.connect(session.guid, 'not-the-token-of-this-user');
    const signed = await signedIn('demo_coach');
    const reason = { code: 1008, reason: 'Not connected: send zembo_connect first' };
    expect(await idle.closed()).toEqual(reason);
    expect(await refused.closed()).toEqual(reason);
    expect(payload(await signed.request(inbox)).status).toBe('success');
  });

  it('make room for a newcomer from the same address by closing the oldest idle one', async () => {
    server = await startServer({ liveUnknownSocketsPerAddress: 3 });
    const session = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    const idle: LiveClient[] = [];
    for (let i = 0; i < 3; i++) idle.push(await LiveClient.open(server.wsUrl));
    clients.push(...idle);
    // A campus full of idle sockets never keeps a user out: a newcomer costs the oldest idle one its place.
    const newcomer = await LiveClient.open(server.wsUrl);
    clients.push(newcomer);
    expect(await idle[0].closed()).toEqual({ code: 1008, reason: 'Too many connections from this address' });
    expect(payload(await newcomer.connect(session.guid, session.token)).status).toBe('success');
    expect(payload(await newcomer.request(inbox)).status).toBe('success');
    // Signed in, it no longer counts: another newcomer fits beside the two idle ones left.
    const another = await LiveClient.open(server.wsUrl);
    clients.push(another);
    for (const ws of [idle[1], idle[2], another]) await ws.request({ event: 'zembo_help' });
    expect([idle[1], idle[2], another].map((ws) => ws.socket.readyState)).toEqual([1, 1, 1]);
  });
});
