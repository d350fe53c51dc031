import { TestBed } from '@angular/core/testing';
import { config, filter } from 'rxjs';
import { Request } from '../data/models/request';
import { FakeWebSocket } from '../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../testing/live-test-bed';
import { BackendReachability } from './backend-reachability';
import {
  RECONNECTING_NOTICE_MS,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  WSSMessage,
  WSSService,
  retryDelay,
} from './wss-service';

const CONNECT_OK = { event: 'zembo_connect', payload: { status: 'success' } };

function events(socket: FakeWebSocket): unknown[] {
  return socket.sentMessages.map((message) => message['event']);
}

describe('WSSService', () => {
  let fakes: LiveFakes;
  let service: WSSService;

  function create(loggedIn = true): WSSService {
    fakes = configureLiveTestBed(loggedIn);
    service = TestBed.inject(WSSService);
    return service;
  }

  /** Opens the current socket and accepts its connect message. */
  function authenticate(): FakeWebSocket {
    const socket = fakes.sockets.last;
    socket.open();
    socket.deliver(CONNECT_OK);
    return socket;
  }

  describe('connecting and the queue', () => {
    it('queues messages handed over before the socket opens and sends them in order after the connect reply', () => {
      create();
      service.getRequests(0, 10);
      service.getChats(0, 10);
      service.acceptRequest('REQ1');
      expect(fakes.sockets.sockets).toHaveLength(1);
      expect(fakes.sockets.last.url).toBe(service.ENDPOINT);
      expect(service.queue).toHaveLength(3);

      const socket = fakes.sockets.last;
      socket.open();
      expect(socket.sentMessages).toEqual([
        { event: 'zembo_connect', user_info_guid: fakes.session.currentUser?.guid, zembo_token: 'token-1' },
      ]);
      expect(Object.keys(socket.sentMessages[0])).toEqual(['event', 'user_info_guid', 'zembo_token']);

      socket.deliver(CONNECT_OK);
      expect(events(socket)).toEqual([
        'zembo_connect',
        'zembo_get_request_experts',
        'zembo_get_request_experts',
        'zembo_respond_to_request_expert',
      ]);
      expect(socket.sentMessages.slice(1, 3).map((message) => message['type'])).toEqual(['requests', 'chats']);
      expect(service.queue).toEqual([]);
    });

    it.each([
      ['no payload', { event: 'zembo_connect' }],
      ['a null payload', { event: 'zembo_connect', payload: null }],
      ['an empty object', { event: 'zembo_connect', payload: {} }],
      ['an empty text', { event: 'zembo_connect', payload: '' }],
    ])('keeps the queue on a connect reply with %s, and later messages join it', (_, reply) => {
      create();
      service.getRequests(0, 10);
      const socket = fakes.sockets.last;
      socket.open();
      socket.deliver(reply);
      expect(events(socket)).toEqual(['zembo_connect']);
      expect(service.queue).toHaveLength(1);

      // The server would refuse them as not signed in, while the app took them as sent.
      service.getChats(0, 10);
      expect(events(socket)).toEqual(['zembo_connect']);
      expect(service.queue).toHaveLength(2);
      expect(fakes.sockets.sockets).toHaveLength(1);
      socket.deliver(CONNECT_OK);
      expect(socket.sentMessages.map((message) => message['type'])).toEqual([undefined, 'requests', 'chats']);
    });

    it('sends chat lines of an outage and of a slow reconnect once each, in the order typed, none before the connect', () => {
      create();
      authenticate();
      const line = (n: number) => service.sendChatMessage('CHT1', 'REQ1', `c${n}`, false);
      line(1);
      fakes.sockets.last.closed();
      line(2);
      line(3);
      service.getStartTyping('CHT1', 'REQ1');
      const socket = fakes.sockets.last;
      socket.open();
      line(4);
      line(5);
      expect(events(socket)).toEqual(['zembo_connect']);
      // A store that asks again on the reconnect, and a line typed while the queue goes out, wait their turn too.
      service.reconnected.subscribe(() => line(6));
      service.sent.subscribe((message) => message['message'] === 'c3' && line(7));
      socket.deliver(CONNECT_OK);
      line(8);
      expect(events(socket)[0]).toBe('zembo_connect');
      expect(socket.sentMessages.slice(1).map((message) => message['message'] ?? message['event'])).toEqual([
        'c2',
        'c3',
        'zembo_start_typing',
        'c4',
        'c5',
        'c6',
        'c7',
        'c8',
      ]);
      expect(service.queue).toEqual([]);
      expect(service.sendsAtOnce).toBe(true);
    });

    it("holds messages of a new socket until its own connect is accepted, not an earlier socket's", () => {
      create();
      authenticate();
      fakes.appState.firePause();
      fakes.appState.fireResume();
      const socket = fakes.sockets.last;
      socket.open();
      expect(service.sendsAtOnce).toBe(false);
      service.getChats(0, 10);
      expect(events(socket)).toEqual(['zembo_connect']);
      socket.deliver(CONNECT_OK);
      expect(events(socket)).toEqual(['zembo_connect', 'zembo_get_request_experts']);
    });

    it('tells of a queued message only when the queue is sent, and of a message sent at once right away', () => {
      create();
      const sent: string[] = [];
      service.sent.subscribe((message) => sent.push(message.event));
      service.newRequest(new Request());
      expect(sent).toEqual([]);
      authenticate();
      expect(sent).toEqual(['zembo_connect', 'zembo_start_discussion']);
      service.getChats(0, 10);
      expect(sent).toEqual(['zembo_connect', 'zembo_start_discussion', 'zembo_get_request_experts']);
    });

    it('withdraws a queued new request so the queue never sends it, and refuses one that has gone out', () => {
      create();
      const first = service.newRequest(new Request());
      service.getChats(0, 10);
      expect(service.withdraw(first)).toBe(true);
      expect(service.withdraw(first)).toBe(false);
      const socket = authenticate();
      expect(events(socket)).toEqual(['zembo_connect', 'zembo_get_request_experts']);
      expect(service.withdraw(service.newRequest(new Request()))).toBe(false);
    });

    it('is connected only while the current socket is open', () => {
      create();
      expect(service.connected).toBe(false);
      fakes.sockets.last.open();
      expect(service.connected).toBe(true);
      fakes.sockets.last.closed();
      expect(service.connected).toBe(false);
      expect(service.socket).toBeUndefined();
    });
  });

  describe('reconnecting', () => {
    it('makes five attempts in a row, then one attempt per later trigger without retrying', () => {
      create();
      for (let attempt = 1; attempt <= 5; attempt++) {
        expect(fakes.sockets.sockets).toHaveLength(attempt);
        fakes.sockets.last.error();
      }
      expect(fakes.sockets.sockets).toHaveLength(5);
      expect(service.socket).toBeUndefined();

      service.getRequests(0, 10);
      expect(fakes.sockets.sockets).toHaveLength(6);
      fakes.sockets.last.error();
      expect(fakes.sockets.sockets).toHaveLength(6);

      fakes.appState.fireResume();
      expect(fakes.sockets.sockets).toHaveLength(7);
      fakes.sockets.last.error();
      fakes.network.goOnline();
      expect(fakes.sockets.sockets).toHaveLength(8);
      fakes.sockets.last.error();
      expect(fakes.sockets.sockets).toHaveLength(8);
      expect(service.queue).toHaveLength(1);
    });

    it('resets the count on a successful open, allowing five errors in a row again', () => {
      create();
      for (let i = 0; i < 4; i++) fakes.sockets.last.error();
      fakes.sockets.last.open();
      expect(service.reconnectCounnt).toBe(0);
      fakes.sockets.last.error();
      for (let i = 0; i < 4; i++) fakes.sockets.last.error();
      // 5 attempts, one open that then failed, and 4 retries after it.
      expect(fakes.sockets.sockets).toHaveLength(9);
      expect(service.socket).toBeUndefined();
    });

    it('a message handed over after a close the server caused opens a socket without waiting for the back-off', () => {
      create();
      authenticate().closed();
      expect(fakes.sockets.sockets).toHaveLength(1);
      service.getChats(0, 10);
      expect(fakes.sockets.sockets).toHaveLength(2);
    });

    it('counts a socket that cannot be made as a failed attempt', () => {
      create();
      fakes.sockets.last.closed();
      const create$ = vi.spyOn(fakes.sockets, 'create').mockImplementation(() => {
        throw new SyntaxError('bad address');
      });
      expect(() => service.getHelp()).not.toThrow();
      expect(create$).toHaveBeenCalledTimes(5);
      expect(service.queue).toHaveLength(1);
    });
  });

  describe('backing off', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // The top of each jittered range, so the schedule is exact.
      vi.spyOn(Math, 'random').mockReturnValue(1);
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Fails the five immediate attempts, leaving the channel to its back-off. */
    function failImmediateAttempts(): void {
      for (let i = 0; i < 5; i++) fakes.sockets.last.error();
    }

    it.each([
      [0, 0, 250],
      [0, 1, 500],
      [1, 0.5, 750],
      [2, 1, 2000],
      [6, 0, RETRY_MAX_MS / 2],
      [20, 1, RETRY_MAX_MS],
    ])('waits, at step %s with random %s, %s ms: the upper half of the doubled delay', (step, random, expected) => {
      expect(retryDelay(step, () => random)).toBe(expected);
    });

    it('after the immediate attempts retries at doubling delays up to the ceiling, while the backend stays away', () => {
      create();
      failImmediateAttempts();
      const waits: number[] = [];
      for (let attempt = 0; attempt < 9; attempt++) {
        const before = fakes.sockets.sockets.length;
        let waited = 0;
        while (fakes.sockets.sockets.length === before) {
          vi.advanceTimersByTime(250);
          waited += 250;
        }
        waits.push(waited);
        fakes.sockets.last.error();
      }
      expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
      expect(RETRY_FIRST_MS).toBe(500);
    });

    it('comes back after a close the server caused, and a connect reply starts the schedule again', () => {
      create();
      authenticate().closed();
      expect(fakes.sockets.sockets).toHaveLength(1);
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      expect(fakes.sockets.sockets).toHaveLength(2);
      failImmediateAttempts();
      vi.advanceTimersByTime(2 * RETRY_FIRST_MS);
      authenticate().closed();
      vi.advanceTimersByTime(RETRY_FIRST_MS - 1);
      const count = fakes.sockets.sockets.length;
      vi.advanceTimersByTime(1);
      expect(fakes.sockets.sockets).toHaveLength(count + 1);
    });

    it.each<[string, (f: LiveFakes) => void]>([
      ['the app resumes', (f) => f.appState.fireResume()],
      ['the network returns', (f) => f.network.goOnline()],
      ['the backend answers over REST', () => TestBed.inject(BackendReachability).noteAnswer()],
      ['a message is handed over', () => service.getHelp()],
    ])('tries at once when %s, and the pending back-off then opens no second socket', (_, trigger) => {
      create();
      failImmediateAttempts();
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      fakes.sockets.last.error();
      const count = fakes.sockets.sockets.length;
      trigger(fakes);
      expect(fakes.sockets.sockets).toHaveLength(count + 1);
      const current = service.socket;
      vi.advanceTimersByTime(RETRY_MAX_MS * 2);
      expect(fakes.sockets.sockets).toHaveLength(count + 1);
      expect(service.socket).toBe(current);
    });

    it('a REST answer while a socket is connecting or open opens no other', () => {
      create();
      TestBed.inject(BackendReachability).noteAnswer();
      authenticate();
      TestBed.inject(BackendReachability).noteAnswer();
      expect(fakes.sockets.sockets).toHaveLength(1);
    });

    it.each<[string, (f: LiveFakes) => void]>([
      ['log-out', (f) => f.session.logOut()],
      ['pause', (f) => f.appState.firePause()],
      ['network loss', (f) => f.network.goOffline()],
    ])('makes no attempt after %s', (_, stop) => {
      create();
      authenticate().closed();
      stop(fakes);
      vi.advanceTimersByTime(RETRY_MAX_MS * 4);
      expect(fakes.sockets.sockets).toHaveLength(1);
    });

    it('says it is reconnecting only after the channel has been down a while, and stops once it is back', () => {
      create();
      authenticate().closed();
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      fakes.sockets.last.error();
      vi.advanceTimersByTime(RECONNECTING_NOTICE_MS - RETRY_FIRST_MS - 1);
      expect(service.reconnecting()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(service.reconnecting()).toBe(true);
      vi.runOnlyPendingTimers();
      fakes.sockets.last.open();
      expect(service.reconnecting()).toBe(true);
      fakes.sockets.last.deliver(CONNECT_OK);
      expect(service.reconnecting()).toBe(false);
    });

    it('a short drop says nothing, and log-out takes the notice down', () => {
      create();
      authenticate().closed();
      vi.advanceTimersByTime(RETRY_FIRST_MS);
      authenticate();
      vi.advanceTimersByTime(RECONNECTING_NOTICE_MS * 2);
      expect(service.reconnecting()).toBe(false);

      fakes.sockets.last.closed();
      vi.advanceTimersByTime(RECONNECTING_NOTICE_MS);
      expect(service.reconnecting()).toBe(true);
      fakes.session.logOut();
      expect(service.reconnecting()).toBe(false);
    });

    it('announces a reconnect, not the first channel, before the queue goes out', () => {
      create();
      const order: string[] = [];
      service.reconnected.subscribe(() => order.push(`reconnected, ${service.queue.length} queued`));
      authenticate();
      expect(order).toEqual([]);
      fakes.sockets.last.closed();
      service.getChats(0, 10);
      authenticate();
      expect(order).toEqual(['reconnected, 1 queued']);
    });
  });

  describe('app and network events', () => {
    it('closes on pause keeping the queue, opens a new socket on resume, and ignores the old socket afterwards', () => {
      create();
      service.getRequests(0, 10);
      const old = fakes.sockets.last;
      fakes.appState.firePause();
      expect(old.closeRequested).toBe(true);
      expect(service.socket).toBeUndefined();
      expect(service.queue).toHaveLength(1);

      fakes.appState.fireResume();
      const fresh = fakes.sockets.last;
      expect(fresh).not.toBe(old);
      old.closed();
      old.error();
      old.open();
      expect(service.socket).toBe(fresh);
      expect(fakes.sockets.sockets).toHaveLength(2);
      expect(old.sent).toEqual([]);

      fresh.open();
      fresh.deliver(CONNECT_OK);
      expect(events(fresh)).toEqual(['zembo_connect', 'zembo_get_request_experts']);
    });

    it('ignores the frames of a socket that is no longer current', () => {
      create();
      const seen: WSSMessage[] = [];
      service.messages.subscribe((message) => seen.push(message));
      const old = authenticate();
      fakes.network.goOffline();
      old.deliver({ event: 'zembo_get_discussion', payload: {} });
      expect(seen.map((message) => message.event)).toEqual(['zembo_connect']);
    });

    it('closes when the network is lost and opens when it returns', () => {
      create();
      const first = authenticate();
      fakes.network.goOffline();
      expect(first.closeRequested).toBe(true);
      expect(service.socket).toBeUndefined();
      fakes.network.goOnline();
      expect(fakes.sockets.sockets).toHaveLength(2);
      fakes.network.goOnline();
      expect(fakes.sockets.sockets).toHaveLength(2);
    });
  });

  describe('log-in state', () => {
    it('closes the socket it has just opened when created while nobody is logged in', () => {
      create(false);
      expect(fakes.sockets.sockets).toHaveLength(1);
      expect(fakes.sockets.last.closeRequested).toBe(true);
      expect(service.socket).toBeUndefined();
    });

    it('on log-out closes and empties the queue; a later message waits through a socket that closes at once', () => {
      create();
      service.getRequests(0, 10);
      fakes.session.logOut();
      expect(fakes.sockets.last.closeRequested).toBe(true);
      expect(service.queue).toEqual([]);

      service.getChats(0, 10);
      const socket = fakes.sockets.last;
      expect(fakes.sockets.sockets).toHaveLength(2);
      socket.open();
      expect(socket.sent).toEqual([]);
      expect(socket.closeRequested).toBe(true);
      expect(service.queue).toHaveLength(1);

      fakes.session.logIn();
      expect(fakes.sockets.sockets).toHaveLength(2);
      service.getHelp();
      const next = authenticate();
      expect(events(next)).toEqual(['zembo_connect', 'zembo_get_request_experts', 'zembo_help']);
    });
  });

  describe('outgoing messages', () => {
    beforeEach(() => {
      create();
      authenticate();
    });

    function lastSent(): Record<string, unknown> {
      return fakes.sockets.last.sentMessages.at(-1) ?? {};
    }

    it.each<[string, (wss: WSSService) => void, [string, unknown][]]>([
      ['getHelp', (wss) => wss.getHelp(), [['event', 'zembo_help']]],
      [
        'getRequests',
        (wss) => wss.getRequests(0, 20),
        [
          ['event', 'zembo_get_request_experts'],
          ['b', 0],
          ['e', 20],
          ['type', 'requests'],
        ],
      ],
      [
        'getChats',
        (wss) => wss.getChats(0, 10),
        [
          ['event', 'zembo_get_request_experts'],
          ['b', 0],
          ['e', 10],
          ['type', 'chats'],
        ],
      ],
      [
        'getRequest',
        (wss) => wss.getRequest('REQ1'),
        [
          ['event', 'zembo_get_single_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
        ],
      ],
      [
        'getChatMessages',
        (wss) => wss.getChatMessages('CHT1', 'REQ1', 0, 30),
        [
          ['event', 'zembo_get_discussion'],
          ['chat_info_guid', 'CHT1'],
          ['request_expert_info_guid', 'REQ1'],
          ['b', 0],
          ['e', 30],
        ],
      ],
      [
        'getStartTyping',
        (wss) => wss.getStartTyping('CHT1', 'REQ1'),
        [
          ['event', 'zembo_start_typing'],
          ['chat_info_guid', 'CHT1'],
          ['request_expert_info_guid', 'REQ1'],
        ],
      ],
      [
        'getEndTyping',
        (wss) => wss.getEndTyping('CHT1', 'REQ1'),
        [
          ['event', 'zembo_end_typing'],
          ['chat_info_guid', 'CHT1'],
          ['request_expert_info_guid', 'REQ1'],
        ],
      ],
      [
        'sendChatMessage of a text',
        (wss) => wss.sendChatMessage('CHT1', 'REQ1', 'two%20words', false),
        [
          ['event', 'zembo_respond_to_discussion'],
          ['chat_info_guid', 'CHT1'],
          ['request_expert_info_guid', 'REQ1'],
          ['message', 'two%20words'],
        ],
      ],
      [
        'sendChatMessage of a photo',
        (wss) => wss.sendChatMessage('CHT1', 'REQ1', 'https://cdn.example/p.jpg', true),
        [
          ['event', 'zembo_respond_to_discussion'],
          ['chat_info_guid', 'CHT1'],
          ['request_expert_info_guid', 'REQ1'],
          ['message', 'https://cdn.example/p.jpg'],
          ['message_type', 'file'],
        ],
      ],
      [
        'endChat without ratings or tip',
        (wss) => wss.endChat('REQ1'),
        [
          ['event', 'zembo_update_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
          ['is_finished', true],
        ],
      ],
      [
        'endChat with zero and none',
        (wss) => wss.endChat('REQ1', 0, null, null),
        [
          ['event', 'zembo_update_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
          ['is_finished', true],
        ],
      ],
      [
        'endChat of the tutee with a tip',
        (wss) => wss.endChat('REQ1', 4, undefined, 'TIP1'),
        [
          ['event', 'zembo_update_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
          ['is_finished', true],
          ['tutor_rating', 4],
          ['tip_info_guid', 'TIP1'],
        ],
      ],
      [
        'endChat of the tutor',
        (wss) => wss.endChat('REQ1', undefined, 5),
        [
          ['event', 'zembo_update_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
          ['is_finished', true],
          ['tutee_rating', 5],
        ],
      ],
      [
        'acceptRequest',
        (wss) => wss.acceptRequest('REQ1'),
        [
          ['event', 'zembo_respond_to_request_expert'],
          ['request_expert_info_guid', 'REQ1'],
        ],
      ],
    ])('%s sends exactly its fields, in order', (_, send, fields) => {
      send(service);
      expect(Object.entries(lastSent())).toEqual(fields);
    });

    it('newRequest puts the request fields beside event, leaving out unset ones', () => {
      const request = new Request();
      request.subjectGUID = 'CRS1';
      request.helpStatusGUID = 'HST1';
      request.question = 'Q';
      request.speedGUID = 'SPD1';
      service.newRequest(request);
      expect(Object.entries(lastSent())).toEqual([
        ['event', 'zembo_start_discussion'],
        ['course_guid', 'CRS1'],
        ['help_status_guid', 'HST1'],
        ['question', 'Q'],
        ['speed_guid', 'SPD1'],
        ['report_question_attachment_updated', false],
      ]);
    });
  });

  describe('incoming messages', () => {
    afterEach(() => {
      config.onUnhandledError = null;
    });

    it('hands every message, known or not, to every observer in subscription order', () => {
      create();
      const seen: string[] = [];
      service.messages.subscribe((message) => seen.push(`a:${String(message.event)}`));
      service.messages.subscribe((message) => seen.push(`b:${String(message.event)}`));
      const socket = authenticate();
      socket.deliver({ event: 'zembo_something_new', payload: { x: 1 } });
      expect(seen).toEqual(['a:zembo_connect', 'b:zembo_connect', 'a:zembo_something_new', 'b:zembo_something_new']);
    });

    it('delivers only messages that arrive after subscribing', () => {
      create();
      const socket = authenticate();
      const seen: WSSMessage[] = [];
      service.messages.subscribe((message) => seen.push(message));
      socket.deliver({ event: 'zembo_end_typing' });
      expect(seen).toEqual([{ event: 'zembo_end_typing' }]);
    });

    it.each([['not json'], ['{"event":'], ['42'], ['null'], ['"zembo_connect"'], ['[1,2]'], ['']])(
      'drops the frame %j and goes on',
      (frame) => {
        create();
        const seen: WSSMessage[] = [];
        service.messages.subscribe((message) => seen.push(message));
        const socket = fakes.sockets.last;
        socket.open();
        socket.deliver(frame);
        socket.onmessage?.({ data: new ArrayBuffer(4) });
        socket.deliver(CONNECT_OK);
        expect(seen).toEqual([CONNECT_OK]);
      },
    );

    it.each([
      ['a listener of RxJS errors', true],
      ['no listener', false],
    ])('contains a throwing observer with %s: delivery and the queue go on', (_case, listening) => {
      create();
      const reported: unknown[] = [];
      if (listening) config.onUnhandledError = (error) => reported.push(error);
      vi.useFakeTimers();
      try {
        const seen: unknown[] = [];
        service.messages.subscribe(() => {
          throw new TypeError('malformed payload');
        });
        service.messages.subscribe({
          next() {
            throw new TypeError('malformed payload');
          },
        });
        service.messages.subscribe((message) => seen.push(message.event));
        service.getRequests(0, 10);
        const socket = authenticate();
        expect(seen).toEqual(['zembo_connect']);
        expect(events(socket)).toEqual(['zembo_connect', 'zembo_get_request_experts']);
        // Nothing is left to be thrown later from a timer.
        expect(() => vi.runAllTimers()).not.toThrow();
        expect(reported).toHaveLength(listening ? 2 : 0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('serves operator chains and unsubscribing as any stream does', () => {
      create();
      const seen: unknown[] = [];
      const subscription = service.messages
        .pipe(filter((message) => message.event === 'zembo_end_typing'))
        .subscribe((message) => seen.push(message.event));
      service.handleMessage({ event: 'zembo_start_typing' });
      service.handleMessage({ event: 'zembo_end_typing' });
      subscription.unsubscribe();
      service.handleMessage({ event: 'zembo_end_typing' });
      expect(seen).toEqual(['zembo_end_typing']);
    });
  });
});
