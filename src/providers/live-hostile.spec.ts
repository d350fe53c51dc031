import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { config } from 'rxjs';
import { Chat } from '../data/models/chat';
import { Message } from '../data/models/message';
import { Request } from '../data/models/request';
import { FakeWebSocket } from '../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../testing/live-test-bed';
import { apiArray, apiChat, apiMessage, apiRequest } from '../testing/live-wire';
import { ChatProvider } from './chat-provider';
import { InboxProvider } from './inbox-provider';
import { MessageProvider } from './message-provider';
import { WSSService } from './wss-service';

const EVENTS = [
  'zembo_connect',
  'zembo_get_request_experts',
  'zembo_handle_event',
  'zembo_get_discussion',
  'zembo_start_discussion',
  'zembo_get_single_request_expert',
  'zembo_update_request_expert',
  'zembo_respond_to_discussion',
  'zembo_start_typing',
  'zembo_end_typing',
];
const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'count',
  '0',
  '1',
  '2',
  'status',
  'validation_error',
  'requests',
  'chats',
  'guid',
  'chat_info_guid',
  'message',
  'message_type',
  'created_date',
  'tutee_user',
  'tutor_user',
  'school',
  'course',
  'speed',
  'messages',
  'name',
  'is_finished',
];

const quote = (text: string) => JSON.stringify(text);

/** JSON text of hostile values: wrong kinds for every member, deep nesting, `__proto__` keys, bad escapes. */
const hostileJson: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false', '0', '-1', '1e308', '"0"', '"1"', '""', '"%"', '"%E0%A4%A"', '"%zz"'),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.string({ unit: 'binary' }).map(quote),
    fc.constantFrom('2018-03-05 14:07:00', '2018-02-30T25:61:00', 'yesterday').map(quote),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('value')), { maxLength: 6 })
      .map((members) => `{${members.map(([key, value]) => `${quote(key)}:${value}`).join(',')}}`),
  ),
})).value;

/** Whole frames: random text, any JSON, or a known event with a hostile payload. */
const hostileFrame: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary' }),
  hostileJson,
  fc
    .tuple(
      fc.oneof(
        fc.constantFrom(...EVENTS),
        hostileJson.map((text) => JSON.parse(text) as unknown),
      ),
      hostileJson,
    )
    .map(([event, payload]) => `{"event":${JSON.stringify(event) ?? 'null'},"payload":${payload}}`),
  fc
    .tuple(fc.constantFrom('requests', 'chats'), hostileJson, hostileJson)
    .map(
      ([key, list, status]) =>
        `{"event":"zembo_get_request_experts","payload":{"status":${status},"${key}":${list},"__proto__":{"polluted":1}}}`,
    ),
  hostileJson.map((entry) => `{"event":"zembo_get_discussion","payload":{"count":2,"0":${entry},"1":${entry}}}`),
);

function isTextOrUnset(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

describe('live channel under hostile frames', () => {
  let fakes: LiveFakes;
  let wss: WSSService;
  let inbox: InboxProvider;
  let chats: ChatProvider;
  let store: MessageProvider;
  let socket: FakeWebSocket;
  let reported: unknown[];

  beforeEach(() => {
    reported = [];
    config.onUnhandledError = (error) => reported.push(error);
    fakes = configureLiveTestBed();
    inbox = TestBed.inject(InboxProvider);
    chats = TestBed.inject(ChatProvider);
    store = TestBed.inject(MessageProvider);
    wss = TestBed.inject(WSSService);
    store.chatGUID = 'CHT1';
  });

  afterEach(() => {
    config.onUnhandledError = null;
  });

  it('lets nothing escape, pollutes nothing and still handles the next valid messages', () => {
    fc.assert(
      fc.property(fc.array(hostileFrame, { minLength: 1, maxLength: 8 }), (frames) => {
        // A fresh socket each run, with a message waiting for its connect reply.
        fakes.network.goOffline();
        wss.getChats(0, 10);
        socket = fakes.sockets.last;
        socket.open();
        for (const frame of frames) expect(() => socket.deliver(frame)).not.toThrow();

        expect(reported).toEqual([]);
        expect(Object.keys(Object.prototype)).toEqual([]);
        expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
        for (const request of inbox.requests) {
          expect(request).toBeInstanceOf(Request);
          expect([request.guid, request.subjectName, request.question, request.schoolName].every(isTextOrUnset)).toBe(
            true,
          );
        }
        for (const chat of chats.chats) expect(chat).toBeInstanceOf(Chat);
        for (const message of store.messages) {
          expect(message).toBeInstanceOf(Message);
          expect(isTextOrUnset(message.content)).toBe(true);
        }
        expect(Number.isFinite(inbox.totalAvailableRequests)).toBe(true);

        // The connect reply still releases the queue, and valid replies still fill the stores.
        socket.deliver({ event: 'zembo_connect', payload: { status: 'success' } });
        expect(wss.queue).toEqual([]);
        expect(socket.sentMessages).toContainEqual({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'chats' });
        socket.deliver({ event: 'zembo_get_request_experts', payload: { requests: apiArray([apiRequest(1)], 4) } });
        socket.deliver({ event: 'zembo_get_request_experts', payload: { chats: apiArray([apiChat(2)], 6) } });
        socket.deliver({ event: 'zembo_get_discussion', payload: apiArray([apiMessage(1, 'CHT1', 'a%20b')], 1) });
        expect(inbox.requests.map((request) => request.guid)).toEqual(['REQ1']);
        expect(inbox.totalAvailableRequests).toBe(4);
        expect(chats.chats.map((chat) => chat.guid)).toEqual(['CHT2']);
        expect(store.messages.map((message) => message.content)).toEqual(['a b']);
      }),
      { numRuns: 300 },
    );
  });

  it('decodes any text sent as a line without failing', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.boolean(), (text, file) => {
        expect(() => store.sendMessage('CHT1', 'REQ1', text, file)).not.toThrow();
        expect(typeof store.messages.at(-1)?.content).toBe('string');
      }),
      { numRuns: 200 },
    );
  });
});
