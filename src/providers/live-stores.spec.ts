import { TestBed } from '@angular/core/testing';
import { FakeWebSocket } from '../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../testing/live-test-bed';
import { apiArray, apiChat, apiMessage, apiRequest } from '../testing/live-wire';
import { BackendReachability } from './backend-reachability';
import { ChatProvider } from './chat-provider';
import { InboxProvider } from './inbox-provider';
import { MessageProvider } from './message-provider';
import { MAX_FRAME_CHARS, WSSService } from './wss-service';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('live stores', () => {
  let fakes: LiveFakes;
  let inbox: InboxProvider;
  let chats: ChatProvider;
  let messages: MessageProvider;
  let socket: FakeWebSocket;

  beforeEach(() => {
    fakes = configureLiveTestBed();
    inbox = TestBed.inject(InboxProvider);
    chats = TestBed.inject(ChatProvider);
    messages = TestBed.inject(MessageProvider);
    TestBed.inject(WSSService);
    socket = fakes.sockets.last;
    socket.open();
    socket.deliver({ event: 'zembo_connect', payload: { status: 'success' } });
  });

  const inboxReply = (items: unknown[], count?: number, status = 'success') =>
    socket.deliver({ event: 'zembo_get_request_experts', payload: { status, requests: apiArray(items, count) } });
  const chatReply = (items: unknown[], count?: number, status = 'success') =>
    socket.deliver({ event: 'zembo_get_request_experts', payload: { status, chats: apiArray(items, count) } });
  const discussion = (items: unknown[], count?: number) =>
    socket.deliver({ event: 'zembo_get_discussion', payload: apiArray(items, count) });
  const lastSent = () => socket.sentMessages.at(-1);

  describe('inbox and chat list', () => {
    it('keep the window received and the server total, in the server order', () => {
      inbox.loadRequests(0, 10);
      expect(lastSent()).toEqual({ event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' });
      inboxReply(
        range(10).map((n) => apiRequest(9 - n)),
        25,
      );
      expect(inbox.requests.map((request) => request.guid)).toEqual(range(10).map((n) => `REQ${9 - n}`));
      expect(inbox.requests[0].subjectName).toBe('Math');
      expect(inbox.totalAvailableRequests).toBe(25);
      expect(chats.chats).toEqual([]);

      chats.loadChats(0, 20);
      chatReply([apiChat(1), apiChat(2)], 12);
      expect(chats.chats.map((chat) => [chat.guid, chat.requestGUID])).toEqual([
        ['CHT1', 'REQ1'],
        ['CHT2', 'REQ2'],
      ]);
      expect(chats.totalAvailableChats).toBe(12);
      expect(inbox.requests).toHaveLength(10);
    });

    it('replace the whole list with each reply; the last reply wins', () => {
      inboxReply(range(10).map(apiRequest), 20);
      inboxReply([apiRequest(3), apiRequest(3)], 2);
      expect(inbox.requests.map((request) => request.guid)).toEqual(['REQ3', 'REQ3']);
      expect(inbox.totalAvailableRequests).toBe(2);
    });

    it('leave list and total as they were on an error reply', () => {
      inboxReply([apiRequest(1)], 5);
      chatReply([apiChat(1)], 7);
      inboxReply([apiRequest(2), apiRequest(3)], 9, 'error');
      chatReply([], 0, 'error');
      expect(inbox.requests.map((request) => request.guid)).toEqual(['REQ1']);
      expect(inbox.totalAvailableRequests).toBe(5);
      expect(chats.chats.map((chat) => chat.guid)).toEqual(['CHT1']);
      expect(chats.totalAvailableChats).toBe(7);
    });

    it('ask again for their last window on the refresh notice, 0 to 0 when never asked', () => {
      chats.loadChats(0, 30);
      const before = socket.sent.length;
      socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_get_request_experts' });
      expect(socket.sentMessages.slice(before)).toEqual(
        expect.arrayContaining([
          { event: 'zembo_get_request_experts', b: 0, e: 0, type: 'requests' },
          { event: 'zembo_get_request_experts', b: 0, e: 30, type: 'chats' },
        ]),
      );
      expect(socket.sent.length - before).toBe(2);

      socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_update_user' });
      expect(socket.sent.length - before).toBe(2);
    });

    it('acceptRequest goes to the server', () => {
      inbox.acceptRequest('REQ7');
      expect(lastSent()).toEqual({ event: 'zembo_respond_to_request_expert', request_expert_info_guid: 'REQ7' });
    });
  });

  describe('chat list following the conversation', () => {
    const chatsAsked = () =>
      socket.sentMessages.filter((m) => m['event'] === 'zembo_get_request_experts' && m['type'] === 'chats').length;

    it('asks for its window again when a line arrives that its row does not show, once per change', () => {
      chats.loadChats(0, 10);
      chatReply([apiChat(1)], 1);
      expect(chatsAsked()).toBe(1);
      // The row already shows the newest line (MSG2): a window of older lines changes nothing.
      discussion([apiMessage(1, 'CHT1'), apiMessage(2, 'CHT1')], 2);
      expect(chatsAsked()).toBe(1);
      // A new line, then the backend's notice of the unseen counts while the question is on its way: one question.
      discussion([apiMessage(2, 'CHT1'), apiMessage(3, 'CHT1')], 3);
      socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_update_notifications' });
      expect(chatsAsked()).toBe(2);
      // A line of a chat the list does not hold yet (a new chat) brings the window too.
      chatReply([{ ...apiChat(1), messages: apiArray([apiMessage(3, 'CHT1')]) }], 1);
      discussion([apiMessage(1, 'CHT7')], 1);
      expect(chatsAsked()).toBe(3);
    });

    it('asks once more after the answer when another line came while it was on its way', () => {
      chats.loadChats(0, 10);
      chatReply([apiChat(1)], 1);
      discussion([apiMessage(3, 'CHT1')], 3);
      discussion([apiMessage(4, 'CHT1')], 4);
      expect(chatsAsked()).toBe(2);
      chatReply([{ ...apiChat(1), messages: apiArray([apiMessage(3, 'CHT1')]) }], 1);
      expect(chatsAsked()).toBe(3);
      chatReply([{ ...apiChat(1), messages: apiArray([apiMessage(4, 'CHT1')]) }], 1);
      expect(chatsAsked()).toBe(3);
      // The counts changed again (the chat was read elsewhere): the list asks.
      socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_update_notifications' });
      expect(chatsAsked()).toBe(4);
    });

    it('a list no screen has asked for follows nothing', () => {
      discussion([apiMessage(1, 'CHT1')], 1);
      socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_update_notifications' });
      expect(chatsAsked()).toBe(0);
    });
  });

  describe('a hostile reply', () => {
    /** An API array of `n` entries that counts how many of them are read. */
    function countedArray(n: number, entry: (i: number) => unknown) {
      const counted = { reads: 0, array: { count: n } as Record<string, unknown> };
      for (let i = 0; i < n; i++) {
        Object.defineProperty(counted.array, String(i), {
          enumerable: true,
          get: () => {
            counted.reads++;
            return entry(i);
          },
        });
      }
      return counted;
    }

    it('of 100,000 requests keeps the window asked for and reads no more of it', () => {
      inbox.loadRequests(0, 10);
      const hostile = countedArray(100_000, apiRequest);
      TestBed.inject(WSSService).handleMessage({
        event: 'zembo_get_request_experts',
        payload: { status: 'success', requests: hostile.array },
      });
      expect(inbox.requests.map((request) => request.guid)).toEqual(range(10).map((n) => `REQ${n}`));
      expect(inbox.totalAvailableRequests).toBe(100_000);
      expect(hostile.reads).toBe(10);
    });

    it('of 100,000 messages keeps the newest lines of the window asked for', () => {
      messages.chatGUID = 'CHT1';
      messages.loadMessages('CHT1', 'REQ1', 0, 10);
      const hostile = countedArray(100_000, (n) => apiMessage(n, 'CHT1', `line${n}`));
      TestBed.inject(WSSService).handleMessage({ event: 'zembo_get_discussion', payload: hostile.array });
      expect(messages.messages).toHaveLength(10);
      expect(hostile.reads).toBeLessThanOrEqual(11);
      // A reply just over the window, as a server may send: the newest lines are the ones kept.
      discussion(range(12).map((n) => apiMessage(n, 'CHT1', `line${n}`)));
      expect(messages.messages.map((m) => m.content)).toEqual(range(10).map((n) => `line${n + 2}`));
    });

    it('above the largest honest frame is dropped unread, and the list stays as it was', () => {
      inbox.loadRequests(0, 10);
      inboxReply([apiRequest(1)], 1);
      const parse = vi.spyOn(JSON, 'parse');
      const filler = 'x'.repeat(MAX_FRAME_CHARS);
      socket.deliver(`{"event":"zembo_get_request_experts","payload":{"status":"success","pad":"${filler}"}}`);
      expect(parse).not.toHaveBeenCalled();
      expect(inbox.requests.map((request) => request.guid)).toEqual(['REQ1']);
    });
  });

  describe('discussion', () => {
    beforeEach(() => (messages.chatGUID = 'CHT1'));

    it('takes the messages of the chat on screen with their texts decoded', () => {
      discussion([apiMessage(1, 'CHT1', 'two%20words'), apiMessage(2, 'CHT1', '100%'), apiMessage(3, 'CHT1')], 40);
      expect(messages.messages.map((message) => message.content)).toEqual(['two words', '100%', 'line 3']);
      expect(messages.totalAvailableMessages).toBe(40);
    });

    it('ignores a reply whose first entry is of another chat, even when later ones match', () => {
      discussion([apiMessage(1, 'CHT1')], 1);
      discussion([apiMessage(5, 'CHT9'), apiMessage(6, 'CHT1')], 2);
      expect(messages.messages.map((message) => message.guid)).toEqual(['MSG1']);
      expect(messages.totalAvailableMessages).toBe(1);
    });

    it.each([
      ['count 0', { count: 0 }],
      ['an error', { status: 'error', validation_error: ['no such chat'], count: 2, 0: apiMessage(9, 'CHT1') }],
      ['a text payload', 'oops'],
    ])('keeps the list, local lines included, on a reply with %s', (_, payload) => {
      discussion([apiMessage(1, 'CHT1')], 1);
      messages.sendMessage('CHT1', 'REQ1', 'hi', false);
      socket.deliver({ event: 'zembo_get_discussion', payload });
      expect(messages.messages.map((message) => message.content)).toEqual(['line 1', 'hi']);
      expect(messages.totalAvailableMessages).toBe(1);
    });

    it('shows a sent line at once, decoded and without a GUID, and posts it still encoded', () => {
      messages.sendMessage('CHT1', 'REQ1', 'two%20words', false);
      const line = messages.messages.at(-1);
      expect(line).toMatchObject({
        guid: '',
        chatGUID: 'CHT1',
        content: 'two words',
        type: 'text',
        userGUID: fakes.session.currentUser?.guid,
      });
      expect(line?.createdDate).toBeInstanceOf(Date);
      expect(lastSent()).toEqual({
        event: 'zembo_respond_to_discussion',
        chat_info_guid: 'CHT1',
        request_expert_info_guid: 'REQ1',
        message: 'two%20words',
      });

      messages.sendMessage('CHT1', 'REQ1', 'https://cdn.example/p%zz.jpg', true);
      expect(messages.messages.at(-1)).toMatchObject({ type: 'file', content: 'https://cdn.example/p%zz.jpg' });
      expect(lastSent()?.['message_type']).toBe('file');
      expect(messages.totalAvailableMessages).toBe(0);

      discussion([apiMessage(1, 'CHT1', 'two%20words')], 1);
      expect(messages.messages.map((message) => message.guid)).toEqual(['MSG1']);
    });

    it('passes load and typing calls on to the server', () => {
      messages.loadMessages('CHT1', 'REQ1', 0, 10);
      expect(lastSent()).toEqual({
        event: 'zembo_get_discussion',
        chat_info_guid: 'CHT1',
        request_expert_info_guid: 'REQ1',
        b: 0,
        e: 10,
      });
      messages.getStartType('CHT1', 'REQ1');
      expect(lastSent()?.['event']).toBe('zembo_start_typing');
      messages.getEndType('CHT1', 'REQ1');
      expect(lastSent()?.['event']).toBe('zembo_end_typing');
    });

    it('can be emptied by the chat screen', () => {
      discussion([apiMessage(1, 'CHT1')], 1);
      messages.messages = [];
      expect(messages.messages).toEqual([]);
    });
  });

  describe('after a reconnect', () => {
    /** Drops the channel and authenticates the next socket; gives what the new socket sent. */
    function reconnect(beforeReply: () => void = () => undefined): Record<string, unknown>[] {
      socket.closed();
      beforeReply();
      // The back-off's timer is not waited for: a REST answer brings the channel back at once.
      TestBed.inject(BackendReachability).noteAnswer();
      socket = fakes.sockets.last;
      socket.open();
      socket.deliver({ event: 'zembo_connect', payload: { status: 'success' } });
      return socket.sentMessages.slice(1);
    }

    it('each store asks once more for the window on screen, and its reply replaces the list', () => {
      inbox.loadRequests(0, 10);
      chats.loadChats(0, 20);
      messages.chatGUID = 'CHT1';
      messages.loadMessages('CHT1', 'REQ1', 0, 30);
      inboxReply([apiRequest(1)], 1);
      expect(reconnect()).toEqual([
        { event: 'zembo_get_request_experts', b: 0, e: 10, type: 'requests' },
        { event: 'zembo_get_request_experts', b: 0, e: 20, type: 'chats' },
        { event: 'zembo_get_discussion', chat_info_guid: 'CHT1', request_expert_info_guid: 'REQ1', b: 0, e: 30 },
      ]);
      inboxReply([apiRequest(1), apiRequest(2)], 2);
      expect(inbox.requests.map((request) => request.guid)).toEqual(['REQ1', 'REQ2']);
    });

    it.each<[string, () => void, unknown[]]>([
      ['nothing was ever asked', () => undefined, []],
      [
        'the chat asked for is no longer on screen',
        () => {
          messages.chatGUID = 'CHT1';
          messages.loadMessages('CHT1', 'REQ1', 0, 30);
          messages.chatGUID = 'CHT2';
        },
        [],
      ],
    ])('asks for nothing when %s', (_, arrange, sent) => {
      arrange();
      expect(reconnect()).toEqual(sent);
    });

    it('the chat screen asking after the store has asked on the new channel sends no second question', () => {
      messages.chatGUID = 'CHT1';
      messages.loadMessages('CHT1', 'REQ1', 0, 10);
      const sent = reconnect();
      messages.reloadWindow();
      expect(sent.length).toBe(1);
      expect(socket.sentMessages.slice(1)).toEqual(sent);
      discussion([apiMessage(1, 'CHT1')], 1);
      expect(messages.lastReplyAsked).toBe(true);
      messages.reloadWindow();
      expect(socket.sentMessages.slice(1).length).toBe(2);
      discussion([apiMessage(1, 'CHT1')], 1);
      // A window pushed after that answer was not asked for.
      discussion([apiMessage(1, 'CHT1'), apiMessage(2, 'CHT1')], 2);
      expect(messages.lastReplyAsked).toBe(false);
    });

    it('asks no second time for a window whose question still waits in the queue', () => {
      inbox.loadRequests(0, 10);
      messages.chatGUID = 'CHT1';
      messages.loadMessages('CHT1', 'REQ1', 0, 30);
      const sent = reconnect(() => {
        inbox.loadRequests(0, 15);
        messages.loadMessages('CHT1', 'REQ1', 0, 30);
      });
      expect(sent.map((message) => [message['event'], message['e']])).toEqual([
        ['zembo_get_request_experts', 15],
        ['zembo_get_discussion', 30],
      ]);
      // The queued question is the one whose answer is awaited: the chat screen asking now adds none.
      messages.reloadWindow();
      expect(socket.sentMessages.slice(1)).toEqual(sent);
    });
  });

  it('log-out empties all three lists and keeps the totals and windows', () => {
    inbox.loadRequests(0, 10);
    inboxReply([apiRequest(1)], 25);
    chatReply([apiChat(1)], 3);
    messages.chatGUID = 'CHT1';
    discussion([apiMessage(1, 'CHT1')], 8);
    fakes.session.logOut();
    expect(inbox.requests).toEqual([]);
    expect(chats.chats).toEqual([]);
    expect(messages.messages).toEqual([]);
    expect(inbox.totalAvailableRequests).toBe(25);
    expect(chats.totalAvailableChats).toBe(3);
    expect(messages.totalAvailableMessages).toBe(8);
    expect(inbox.currentEnd).toBe(10);
    expect(messages.chatGUID).toBe('CHT1');
  });
});
