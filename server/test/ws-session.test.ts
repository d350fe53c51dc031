/* eslint-disable @typescript-eslint/no-explicit-any -- wire payloads are read loosely here */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, type LiveMessage } from '../bench/live-client';
import {
  connectClient,
  currentUser,
  login,
  startServer,
  type RunningServer,
  type Session,
} from '../bench/live-harness';
import { COURSE, DEMO_PASSWORD, HELP_STATUS, SPEED, TIP } from '../src/seed';

const payload = (m: LiveMessage): any => m.payload;
/**
 * Keeps only the keys made of digits, so neighbours such as count drop out, and orders them as
 * numbers, not as text, where '10' would come before '2'. For example { '0': x, '1': y, count: 2 }
 * gives [x, y].
 */
const list = (apiArray: any): any[] =>
  Object.keys(apiArray)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => apiArray[k]);
/** Drops what the clients have received so far, so the next checks see only what the next step causes. */
const quiet = async (...clients: LiveClient[]) => {
  // One client at a time, and sync before discard: in the other order, anything that comes in
  // during the sync would stay and be taken for the result of the next step.
  for (const c of clients) {
    await c.sync();
    c.discard();
  }
};
/**
 * Asks the server for the balance on every call, so two calls around a step show what that step
 * moved. Number allows strict comparison and arithmetic even if the field arrives as text.
 */
const coins = async (server: RunningServer, s: Session) =>
  Number((await currentUser(server.base, s.token))['total_coins']);

describe('live session between a tutee and a tutor', () => {
  let server: RunningServer;
  let tutee: Session;
  let coach: Session;
  // Opened inside the first test and closed only in afterAll, so both sockets are still connected
  // while the second test runs with sockets of its own.
  let tuteeWs: LiveClient;
  let coachWs: LiveClient;

  // Server and sessions are shared by both tests, so requests, balances and ratings left by the
  // first are still there in the second.
  beforeAll(async () => {
    server = await startServer();
    tutee = await login(server.base, 'demo_tutee', DEMO_PASSWORD);
    coach = await login(server.base, 'demo_coach', DEMO_PASSWORD);
  });
  // The optional calls matter when set-up or the first test fails early: a socket or server that
  // never came into being is skipped and the others are still closed. The sockets go before the
  // server they are connected to.
  afterAll(async () => {
    await tuteeWs?.close();
    await coachWs?.close();
    await server?.close();
  });

  it('runs the whole road of a help request', async () => {
    // Both starting balances are read before anything is spent. All later checks are differences
    // from them, so they hold whatever amounts the demo accounts begin with.
    const tuteeStart = await coins(server, tutee);
    const coachStart = await coins(server, coach);

    // The tutee connects in two explicit steps because the connect reply itself is checked here;
    // the coach takes the helper.
    tuteeWs = await LiveClient.open(server.wsUrl);
    const connected = await tuteeWs.connect(tutee.guid, tutee.token);
    expect(payload(connected)).toMatchObject({ status: 'success', user_info_guid: tutee.guid });
    coachWs = await connectClient(server.wsUrl, coach);

    await quiet(tuteeWs, coachWs);
    // Posting debits the speed's price and tells the online tutor of that course.
    const posted = await tuteeWs.request({
      event: 'zembo_start_discussion',
      course_guid: COURSE.math,
      help_status_guid: HELP_STATUS.stuck,
      question: 'What is 2+2?<br>Show the steps.',
      sub_courses: 'Arithmetic',
      speed_guid: SPEED.hour,
      report_question_attachment_updated: false,
    });
    expect(payload(posted).status).toBe('success');
    const requestGuid: string = payload(posted).request_expert.guid;
    // The hour speed costs 5, the same figure that the coach's inbox shows below as speed_total.
    expect(await coins(server, tutee)).toBe(tuteeStart - 5);
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');

    const inbox = payload(await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }));
    const offered = list(inbox.requests);
    expect(offered[0]).toMatchObject({
      guid: requestGuid,
      question: 'What is 2+2?<br>Show the steps.',
      sub_courses: 'Arithmetic',
      speed_total: 5,
      tutee_user: { guid: tutee.guid, username: 'demo_tutee' },
    });
    // Course and speed are numbered objects too, even for a single entry, hence list before taking
    // the first.
    expect(list(offered[0].course)[0]).toMatchObject({ guid: COURSE.math, name: 'Math' });
    expect(list(offered[0].speed)[0]).toMatchObject({ guid: SPEED.hour, confirmation_text: expect.any(String) });
    expect(inbox.requests.count).toBe(offered.length);
    // Another user's record carries neither balance nor address.
    expect(offered[0].tutee_user.total_coins).toBeUndefined();
    // Searching the whole serialized record finds an address under whatever field name it might
    // appear, which a check of one named field would miss.
    expect(JSON.stringify(offered[0].tutee_user)).not.toContain('@');
    // The tutee's own request is not in the tutee's inbox.
    const ownInbox = payload(
      await tuteeWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' }),
    );
    expect(list(ownInbox.requests).map((r) => r.guid)).not.toContain(requestGuid);

    // Accepting makes the chat; the tutee is told to refresh.
    await quiet(tuteeWs, coachWs);
    const accepted = await coachWs.request({
      event: 'zembo_respond_to_request_expert',
      request_expert_info_guid: requestGuid,
    });
    expect(payload(accepted).status).toBe('success');
    await tuteeWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    const single = payload(
      await coachWs.request({ event: 'zembo_get_single_request_expert', request_expert_info_guid: requestGuid }),
    );
    expect(single).toMatchObject({
      guid: requestGuid,
      is_finished: false,
      tutee_user: { username: 'demo_tutee' },
      tutor_user: { username: 'demo_coach' },
    });
    const chatGuid: string = single.chat_info_guid;
    const chats = payload(await tuteeWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' }));
    expect(list(chats.chats)[0]).toMatchObject({ guid: requestGuid, chat_info_guid: chatGuid });
    // Chat events carry both guids: the chat's own and that of the request it grew from.
    const ids = { chat_info_guid: chatGuid, request_expert_info_guid: requestGuid };

    // Typing: the other side sees it, the sender gets the acknowledgement; the end notice has no acknowledgement.
    const typingAck = await tuteeWs.request({ event: 'zembo_start_typing', ...ids });
    expect(payload(typingAck)).toMatchObject({ status: 'success', message: 'update sent' });
    const seenTyping = payload(await coachWs.nextEvent('zembo_start_typing'));
    expect(seenTyping.status).toBe('success');
    // Both sides receive an event of the same name, so the message text is what tells the sender's
    // acknowledgement from the notice to the other side.
    expect(seenTyping.message).not.toBe('update sent');
    // Uses send, not request, because there is no reply to wait for.
    tuteeWs.send({ event: 'zembo_end_typing', ...ids });
    await coachWs.nextEvent('zembo_end_typing');
    // An event can only be shown to be absent after a sync; read straight after sending, the
    // pending list might simply not have been filled yet.
    await tuteeWs.sync();
    expect(tuteeWs.pending().map((m) => m.event)).not.toContain('zembo_end_typing');

    // Lines reach both sides as the chat's messages, oldest first, and mark the chat unseen for the reader.
    await quiet(tuteeWs, coachWs);
    // The text is sent percent-encoded and is expected back in the same form, so the server must
    // not decode it on the way.
    const line = await tuteeWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'Hi%20there' });
    expect(payload(line).status).toBe('success');
    // The sender gets the pushed chat as well, in addition to the direct reply checked above.
    for (const ws of [tuteeWs, coachWs]) {
      const pushed = payload(await ws.nextEvent('zembo_get_discussion'));
      expect(pushed.count).toBe(1);
      expect(pushed['0']).toMatchObject({
        chat_info_guid: chatGuid,
        message: 'Hi%20there',
        user_info_guid: tutee.guid,
      });
    }
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_notifications');
    const coachChats = payload(
      await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' }),
    );
    // The flags are named after the reader: the tutee wrote, so the tutor's flag is set and the
    // tutee's is not.
    expect(list(coachChats.chats)[0]).toMatchObject({
      message_tutor_is_new: true,
      message_tutee_is_new: false,
      rated_by_tutee: false,
      rated_by_tutor: false,
    });
    expect(list(list(coachChats.chats)[0].messages)[0].message).toBe('Hi%20there');

    // The coach's file line is the second message. With the first text and the ten lines of the
    // loop below, the chat then holds 1 + 1 + 10 = 12.
    await coachWs.request({
      event: 'zembo_respond_to_discussion',
      ...ids,
      message: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg',
      message_type: 'file',
    });
    for (let i = 1; i <= 10; i++) {
      await tuteeWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: `line${i}` });
    }
    // Reading clears the reader's mark; the window counts back from the newest message.
    const window = payload(await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 10 }));
    // count is the size of the whole chat, not of the window: 12 messages exist, b 0 and e 10
    // return the newest ten, so the first two are left out and line1 leads.
    expect(window.count).toBe(12);
    expect(list(window).map((m) => m.message)).toEqual([
      'line1',
      'line2',
      'line3',
      'line4',
      'line5',
      'line6',
      'line7',
      'line8',
      'line9',
      'line10',
    ]);
    // A window of 20 is wider than the 12 messages, so the two oldest come into view. The first
    // was sent without a message_type and is stored as text.
    const older = payload(await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 20 }));
    expect(list(older).slice(0, 2)).toMatchObject([
      { message: 'Hi%20there', message_type: 'text' },
      {
        message: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg',
        message_type: 'file',
        user_info_guid: coach.guid,
      },
    ]);
    const afterRead = payload(
      await coachWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' }),
    );
    expect(list(afterRead.chats)[0].message_tutor_is_new).toBe(false);

    // Only the tutee ends the session; then the chat takes no more lines.
    await quiet(tuteeWs, coachWs);
    // The coach sends exactly the fields with which the tutee succeeds next, so the refusal can
    // only come from who is asking.
    const coachEnds = await coachWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
    });
    expect(payload(coachEnds).status).toBe('error');
    const ended = await tuteeWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
    });
    expect(payload(ended)).toMatchObject({
      status: 'success',
      request_expert: {
        course_info_guid: COURSE.math,
        help_status_info_guid: HELP_STATUS.stuck,
        sub_courses: 'Arithmetic',
        is_finished: true,
      },
    });
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    const late = await coachWs.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'too late' });
    expect(payload(late)).toMatchObject({ status: 'error', validation_error: ['The session has ended'] });
    // Nothing of it was kept: the chat still counts the lines it had.
    const after = await coachWs.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 50 });
    // The window of 50 exceeds the chat's length, so here the number of entries must equal count.
    // A refused line that had been counted or stored on one side only would break this.
    expect(Object.keys(payload(after)).filter((k) => /^\d+$/.test(k))).toHaveLength(payload(after).count);
    expect(JSON.stringify(payload(after))).not.toContain('too late');

    // Rating with a sponsored tip: the tip moves, the sponsor adds to it, the tutor is told.
    await quiet(tuteeWs, coachWs);
    // The rating goes through the same event as the ending, with is_finished repeated on a session
    // that is already finished; here that is accepted.
    const rated = await tuteeWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
      tutor_rating: 4,
      tip_info_guid: TIP.ten,
    });
    // The sponsor adds 2 on top of the tip of ten; the balance check at the end counts both for
    // the tutor.
    expect(payload(rated)).toMatchObject({ status: 'success', request_expert: { tip_sponsor_amount: 2 } });
    expect(payload(rated).request_expert.tip_sponsor['0'].name).toEqual(expect.any(String));
    await coachWs.nextEvent('zembo_handle_event', 'zembo_update_user');
    // A second rating from the same side is refused even with another value. The tutor's average
    // at the end confirms that the 4 stands and not this 5.
    const again = await tuteeWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
      tutor_rating: 5,
    });
    expect(payload(again).status).toBe('error');
    const coachRates = await coachWs.request({
      event: 'zembo_update_request_expert',
      request_expert_info_guid: requestGuid,
      is_finished: true,
      tutee_rating: 2,
    });
    expect(payload(coachRates).status).toBe('success');
    await coachWs.nextEvent('zembo_handle_event', 'zembo_get_request_experts');
    // Each side's list (on any device) tells that it has rated, so a finished chat is not offered for rating again.
    const ratedChats = payload(
      await tuteeWs.request({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' }),
    );
    // Looked up by guid and not by position, since the demo data already holds an earlier session.
    expect(list(ratedChats.chats).find((chat) => chat.guid === requestGuid)).toMatchObject({
      rated_by_tutee: true,
      rated_by_tutor: true,
    });

    // Balances: the tutee paid the speed and the tip; the tutor earned the speed, the tip and the sponsor's top-up.
    expect(await coins(server, tutee)).toBe(tuteeStart - 5 - 10);
    expect(await coins(server, coach)).toBe(coachStart + 5 + 10 + 2);
    // Ratings average over all sessions (the demo data holds one earlier session: 5 for the coach, 4 for the tutee).
    expect((await currentUser(server.base, coach.token))['my_rating_tutor']).toBe(4.5);
    expect((await currentUser(server.base, tutee.token))['my_rating_tutee']).toBe(3);
  });
  it('pushes new lines to every socket of both participants, each with the window it last asked for', async () => {
    // Two sockets on one account stand for two devices of the tutee.
    const first = await connectClient(server.wsUrl, tutee);
    const second = await connectClient(server.wsUrl, tutee);
    const tutor = await connectClient(server.wsUrl, coach);
    // Sent without sub_courses and without the attachment flag, so the server has to accept a
    // request that lacks them.
    const posted = payload(
      await first.request({
        event: 'zembo_start_discussion',
        course_guid: COURSE.physics,
        help_status_guid: HELP_STATUS.check,
        question: 'Is g 9.81?',
        speed_guid: SPEED.day,
      }),
    );
    const requestGuid = posted.request_expert.guid;
    // The sponsored speed says so in the reply.
    expect(posted.request_expert.speed_sponsor['0'].name).toEqual(expect.any(String));
    const accepted = payload(
      await tutor.request({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: requestGuid }),
    );
    // The reply to accepting already names the chat, so no separate lookup of the request is
    // needed.
    const ids = { chat_info_guid: accepted.request_expert.chat_info_guid, request_expert_info_guid: requestGuid };
    for (let i = 1; i <= 11; i++) {
      await tutor.request({ event: 'zembo_respond_to_discussion', ...ids, message: `m${i}` });
    }
    // The second device paged back to 20; the first keeps the default window.
    await second.request({ event: 'zembo_get_discussion', ...ids, b: 0, e: 20 });
    // The eleven earlier lines were pushed to these sockets too. Without this, nextEvent could
    // hand back one of those older pushes instead of the one for m12.
    await quiet(first, second);
    await tutor.request({ event: 'zembo_respond_to_discussion', ...ids, message: 'm12' });
    const wide = payload(await second.nextEvent('zembo_get_discussion'));
    const narrow = payload(await first.nextEvent('zembo_get_discussion'));
    // Twelve messages fit in the window of 20, so all twelve arrive.
    expect([wide.count, list(wide).length, list(wide).at(-1).message]).toEqual([12, 12, 'm12']);
    // The default window holds ten, so 12 - 10 = 2 lines are left out and m3 comes first, while
    // count still says 12.
    expect([narrow.count, list(narrow).length, list(narrow)[0].message]).toEqual([12, 10, 'm3']);
    // Closed here because afterAll only knows the two sockets of the first test.
    await Promise.all([first.close(), second.close(), tutor.close()]);
  });
});
