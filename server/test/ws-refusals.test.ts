/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, type LiveMessage } from '../bench/live-client';
import {
  connectClient,
  createAccount,
  currentUser,
  login,
  startServer,
  type RunningServer,
  type Session,
} from '../bench/live-harness';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED, TIP } from '../src/seed';

const payload = (m: LiveMessage): any => m.payload;
const UNKNOWN = 'REQxxxxx-00000000-00000000-00000000-00000000';

const newRequest = (speed: string = SPEED.hour) => ({
  event: 'zembo_start_discussion',
  course_guid: COURSE.math,
  help_status_guid: HELP_STATUS.stuck,
  question: 'How do I integrate by parts?',
  speed_guid: speed,
  report_question_attachment_updated: false,
});

describe('live channel refusals', () => {
  let server: RunningServer;
  let tutee: Session;
  let coach: Session;
  let tuteeWs: LiveClient;
  let coachWs: LiveClient;
  let ids: { chat_info_guid: string; request_expert_info_guid: string };

  /** Posts a request as `asker` and has `tutor` accept it; returns the chat's GUIDs. */
  async function makeChat(askerWs: LiveClient, tutorWs: LiveClient, speed?: string) {
    const posted = payload(await askerWs.request(newRequest(speed)));
    expect(posted.status).toBe('success');
    const guid: string = posted.request_expert.guid;
    const accepted = payload(
      await tutorWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid }),
    );
    expect(accepted.status).toBe('success');
    return { chat_info_guid: accepted.request_expert.chat_info_guid as string, request_expert_info_guid: guid };
  }

  beforeAll(async () => {
    server = await startServer();
    tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    coach = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    tuteeWs = await connectClient(server.wsUrl, tutee);
    coachWs = await connectClient(server.wsUrl, coach);
    ids = await makeChat(tuteeWs, coachWs);
  });
  afterAll(async () => {
    await tuteeWs?.close();
    await coachWs?.close();
    await server?.close();
  });

  it('serves nothing before a successful connect, and refuses a connect without a valid token of that user', async () => {
    const ws = await LiveClient.open(server.wsUrl);
    for (const event of ['zembo_help', 'zembo_get_request_experts', 'zembo_start_discussion']) {
      expect(payload(await ws.request({ event, b: 0, e: 10, type: 'requests' }))).toMatchObject({
        status: 'error',
        validation_error: [expect.any(String)],
      });
    }
    const refusals = [
      { user_info_guid: tutee.guid, zembo_token: 'not-a-token-but-long-enough' },
      { user_info_guid: coach.guid, zembo_token: tutee.token },
      { user_info_guid: tutee.guid },
      { user_info_guid: tutee.guid, zembo_token: 12345 },
    ];
    for (const fields of refusals) {
      const reply = await ws.request({ event: 'zembo_connect', ...fields });
      // The app reads a connect reply without payload as a refusal and keeps its queue.
      expect(reply.payload).toBeUndefined();
      expect(payload(await ws.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' })).status).toBe(
        'error',
      );
    }
    // A later valid connect on the same socket is served.
    expect(payload(await ws.connect(tutee.guid, tutee.token)).status).toBe('success');
    await ws.close();
  });

  it.each<[string, string | Record<string, unknown>, string]>([
    ['text that is not JSON', '{"event": "zembo_help"', 'zembo_error'],
    ['a JSON list', '[1, 2]', 'zembo_error'],
    ['a JSON text', '"zembo_help"', 'zembo_error'],
    ['no event', '{"payload": {}}', 'zembo_error'],
    ['an event that is not a text', '{"event": 42}', 'zembo_error'],
    ['an unknown event', { event: 'zembo_nonsense' }, 'zembo_nonsense'],
    ['an inherited property as event', { event: 'constructor' }, 'constructor'],
    ['a frame above the size limit', { event: 'zembo_help', filler: 'x'.repeat(70_000) }, 'zembo_error'],
    [
      'a list type that does not exist',
      { event: 'zembo_get_request_experts', b: 0, e: 10, type: 'all' },
      'zembo_get_request_experts',
    ],
    [
      'a window with a negative begin',
      { event: 'zembo_get_request_experts', b: -1, e: 10, type: 'requests' },
      'zembo_get_request_experts',
    ],
    [
      'a window ending before it begins',
      { event: 'zembo_get_request_experts', b: 5, e: 2, type: 'chats' },
      'zembo_get_request_experts',
    ],
    [
      'a window bound that is not a number',
      { event: 'zembo_get_request_experts', b: 'first', e: 10, type: 'chats' },
      'zembo_get_request_experts',
    ],
    [
      'a GUID that is not a text',
      { event: 'zembo_get_single_request_expert', request_expert_info_guid: 7 },
      'zembo_get_single_request_expert',
    ],
    [
      'an unknown request GUID',
      { event: 'zembo_get_single_request_expert', request_expert_info_guid: UNKNOWN },
      'zembo_get_single_request_expert',
    ],
    [
      'an unknown request to accept',
      { event: 'zembo_respond_to_request_expert', request_expert_info_guid: UNKNOWN },
      'zembo_respond_to_request_expert',
    ],
    ['a request without question', { ...newRequest(), question: '' }, 'zembo_start_discussion'],
    ['a question that is not a text', { ...newRequest(), question: { text: 'hi' } }, 'zembo_start_discussion'],
    [
      'an unknown course',
      { ...newRequest(), course_guid: 'CRSxxxxx-00000000-00000000-00000000-00000000' },
      'zembo_start_discussion',
    ],
    ['an inactive course', { ...newRequest(), course_guid: COURSE.philosophy }, 'zembo_start_discussion'],
    ['an inactive speed', newRequest(SPEED.fiveMinutes), 'zembo_start_discussion'],
    [
      'a repost of an unknown request',
      { ...newRequest(), repost_request_expert_info_guid: UNKNOWN },
      'zembo_start_discussion',
    ],
    [
      'a rating above five',
      { event: 'zembo_update_request_expert', request_expert_info_guid: UNKNOWN, tutor_rating: 7 },
      'zembo_update_request_expert',
    ],
    [
      'an empty line',
      { event: 'zembo_respond_to_discussion', chat_info_guid: UNKNOWN, request_expert_info_guid: UNKNOWN, message: '' },
      'zembo_respond_to_discussion',
    ],
  ])('answers %s with an error and keeps serving', async (_name, frame, replyEvent) => {
    const reply = tuteeWs.nextEvent(replyEvent);
    if (typeof frame === 'string') tuteeWs.sendRaw(frame);
    else tuteeWs.send(frame);
    expect(payload(await reply)).toMatchObject({ status: 'error', validation_error: [expect.any(String)] });
    expect(payload(await tuteeWs.request({ event: 'zembo_help' })).status).toBe('success');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['JavaScript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['//evil.example/p.jpg', false],
    ['just some words', false],
    // Only this backend's own uploads, under the address its settings give: nothing that tracks a reader elsewhere.
    ['https://photos.example/p.jpg', false],
    ['https://photos.example/uploads/0123456789abcdef0123456789abcdef.jpg', false],
    ['http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.jpg', false],
    ['http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg?x=1', false],
    ['http://localhost:8080/uploads/../0123456789abcdef0123456789abcdef.jpg', false],
    ['http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg', true],
    ['0123456789abcdef0123456789abcdef.png', true],
  ])('takes %s as a photo address: %s', async (address, accepted) => {
    const before = payload(await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 1 })).count;
    const line = payload(
      await coachWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: address, message_type: 'file' }),
    );
    const asked = payload(await tuteeWs.request({ ...newRequest(SPEED.day), question_attachment: address }));
    const after = payload(await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 1 })).count;
    if (accepted) {
      expect([line.status, asked.status, after]).toEqual(['success', 'success', before + 1]);
    } else {
      const refusal = {
        status: 'error',
        validation_error: [expect.stringMatching(/must be a photo uploaded to this service/)],
      };
      expect([line, asked, after]).toEqual([refusal, refusal, before]);
    }
  });

  it.each([
    ['1,001 characters', 'q'.repeat(1001), false],
    ['1,000 characters', 'q'.repeat(1000), true],
    ['1,000 characters of which five are line breaks', `${'q'.repeat(995)}${'<br>'.repeat(5)}`, true],
    ['1,001 characters with line breaks', `${'q'.repeat(996)}${'<br>'.repeat(5)}`, false],
  ])('takes a question of %s as the wizard would: %s', async (_name, question, accepted) => {
    const asked = payload(await tuteeWs.request({ ...newRequest(SPEED.day), question }));
    expect(asked).toEqual(
      accepted
        ? expect.objectContaining({ status: 'success' })
        : { status: 'error', validation_error: ['question is too long: at most 1000 characters'] },
    );
  });

  it('answers a binary frame with an error', async () => {
    const reply = tuteeWs.nextEvent('zembo_error');
    tuteeWs.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(payload(await reply).status).toBe('error');
  });

  it('closes only the socket that sends a frame above the hard limit', async () => {
    const ws = await connectClient(server.wsUrl, tutee);
    ws.sendRaw(JSON.stringify({ event: 'zembo_help', filler: 'x'.repeat(1_100_000) }));
    expect((await ws.closed()).code).toBe(1009);
    expect(payload(await tuteeWs.request({ event: 'zembo_help' })).status).toBe('success');
  });

  it('keeps a chat to its two participants', async () => {
    const stranger = await createAccount(server, { username: 'stranger1', coins: 50, courses: [COURSE.math] });
    const ws = await connectClient(server.wsUrl, stranger);
    const attempts: Record<string, unknown>[] = [
      { event: 'zembo_get_single_request_expert', request_expert_info_guid: ids.request_expert_info_guid },
      { event: 'zembo_get_discussion', ...ids, b: 0, e: 10 },
      { event: 'zembo_start_typing', ...ids },
      { event: 'zembo_respond_to_discussion', ...ids, message: 'hello' },
      {
        event: 'zembo_update_request_expert',
        request_expert_info_guid: ids.request_expert_info_guid,
        is_finished: true,
      },
      // Already accepted by the coach.
      { event: 'zembo_respond_to_request_expert', request_expert_info_guid: ids.request_expert_info_guid },
    ];
    for (const attempt of attempts) {
      expect(payload(await ws.request(attempt)).status, String(attempt['event'])).toBe('error');
    }
    // The chat GUID must belong to the request GUID given with it.
    const mismatched = { ...ids, request_expert_info_guid: UNKNOWN };
    expect(payload(await tuteeWs.request({ event: 'zembo_get_discussion', ...mismatched, b: 0, e: 10 })).status).toBe(
      'error',
    );
    // The stranger's chat list holds nothing of it and nothing reached the stranger.
    const chats = payload(await ws.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' }));
    expect(chats.chats.count).toBe(0);
    expect(ws.pending()).toEqual([]);
    await ws.close();
  });

  it('routes a private course to the tutors of the course it is offered under, and lets only members ask in it', async () => {
    // demo_tutee has joined the private course under Math; demo_coach covers Math.
    await coachWs.sync();
    coachWs.discard();
    const posted = payload(await tuteeWs.request({ ...newRequest(), course_guid: COURSE.mathPrivate }));
    expect(posted.status).toBe('success');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    const inbox = payload(await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }));
    expect(inbox.requests['0'].guid).toBe(posted.request_expert.guid);

    const outsider = await createAccount(server, { username: 'notamember', coins: 50 });
    const ws = await connectClient(server.wsUrl, outsider);
    expect(payload(await ws.request({ ...newRequest(), course_guid: COURSE.mathPrivate })).status).toBe('error');
    await ws.close();
  });

  it('refuses accepting outside the tutor’s subjects or one’s own request', async () => {
    const posted = payload(await tuteeWs.request(newRequest()));
    const guid = posted.request_expert.guid;
    const outsider = await createAccount(server, { username: 'outsider1', courses: [COURSE.biology] });
    const ws = await connectClient(server.wsUrl, outsider);
    expect(
      payload(await ws.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid })).status,
    ).toBe('error');
    expect(
      payload(await tuteeWs.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid }))
        .status,
    ).toBe('error');
    await ws.close();
  });

  it('lets exactly one of two tutors accepting at once have the request', async () => {
    const guid = payload(await tuteeWs.request(newRequest())).request_expert.guid;
    const rival = await createAccount(server, { username: 'rival001', courses: [COURSE.math] });
    const rivalWs = await connectClient(server.wsUrl, rival);
    const accept = { event: 'zembo_respond_to_request_expert', request_expert_info_guid: guid };
    const replies = await Promise.all([coachWs.request(accept), rivalWs.request(accept)]);
    expect(replies.map((r) => payload(r).status).sort()).toEqual(['error', 'success']);
    await rivalWs.close();
  });

  it('refuses a request the balance cannot pay, and changes nothing', async () => {
    const poor = await createAccount(server, { username: 'poorstudent', coins: 4 });
    const ws = await connectClient(server.wsUrl, poor);
    const before = payload(
      await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }),
    );
    expect(payload(await ws.request(newRequest(SPEED.hour))).status).toBe('error');
    const after = payload(await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }));
    expect(after.requests.count).toBe(before.requests.count);
    expect((await currentUser(server.base, poor.token))['total_coins']).toBe(4);
    await ws.close();
  });

  it('writes nothing of a rating whose tip the balance cannot pay', async () => {
    const poor = await createAccount(server, { username: 'exactcoins', coins: 5 });
    const ws = await connectClient(server.wsUrl, poor);
    const chat = await makeChat(ws, coachWs, SPEED.hour);
    const end = {
      event: 'zembo_update_request_expert',
      request_expert_info_guid: chat.request_expert_info_guid,
      is_finished: true,
    };
    expect(payload(await ws.request(end)).status).toBe('success');
    expect(payload(await ws.request({ ...end, tutor_rating: 3, tip_info_guid: TIP.five })).status).toBe('error');
    // Had the refused rating been kept, this one would count as a second rating.
    expect(payload(await ws.request({ ...end, tutor_rating: 3, tip_info_guid: TIP.none })).status).toBe('success');
    expect((await currentUser(server.base, poor.token))['total_coins']).toBe(0);
    await ws.close();
  });

  it('refuses rating before the end and ratings from the wrong side', async () => {
    const chat = await makeChat(tuteeWs, coachWs);
    const update = { event: 'zembo_update_request_expert', request_expert_info_guid: chat.request_expert_info_guid };
    expect(payload(await coachWs.request({ ...update, is_finished: true, tutee_rating: 4 })).status).toBe('error');
    expect(payload(await tuteeWs.request({ ...update, is_finished: true, tutee_rating: 4 })).status).toBe('error');
    expect(payload(await coachWs.request({ ...update, tip_info_guid: TIP.five })).status).toBe('error');
    // None of the refusals ended the session.
    const single = payload(
      await coachWs.request({
        event: 'zembo_get_single_request_expert',
        request_expert_info_guid: chat.request_expert_info_guid,
      }),
    );
    expect(single.is_finished).toBe(false);
  });
});
