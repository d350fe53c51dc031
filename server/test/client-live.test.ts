// The app's live channel (WSSService and the inbox store) against the real backend over a real WebSocket.
// The app's session, platform and socket ports are replaced by small stand-ins; everything else is the app's code.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject, Subject, firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AppStatePort } from '../../src/platform/app-state';
import { NetworkInfoPort } from '../../src/platform/network-info';
import { WebSocketFactory, type WebSocketLike } from '../../src/platform/websocket-factory';
import { AuthProvider } from '../../src/providers/auth-provider';
import { Chat } from '../../src/data/models/chat';
import { InboxProvider } from '../../src/providers/inbox-provider';
import { MessageProvider } from '../../src/providers/message-provider';
import { percentEncode } from '../../src/util/percent-codec';
import { WSSService, type WSSMessage } from '../../src/providers/wss-service';
import { BackendReachability } from '../../src/providers/backend-reachability';
import { login, startServer, type RunningServer, type Session } from '../bench/live-harness';
import { DEMO_PASSWORD } from '../src/seed';

// The real session provider pulls in the push and analytics SDKs, and the shared helpers the account-verification
// dialog, all of which need a browser; the live channel only reads the session's log-in state, token and user.
vi.mock('../../src/providers/auth-provider', () => ({ AuthProvider: class AuthProvider {} }));
vi.mock('../../src/util/verify-account', () => ({ verifyAccount: async () => undefined }));

describe('live channel of the app against the local backend', () => {
  let server: RunningServer;
  let coach: Session;
  let injector: Injector;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    server = await startServer();
    coach = await login(server.base, 'demo_coach', DEMO_PASSWORD);
    const session = {
      authStatusChange: new BehaviorSubject(true),
      isLoggedIn: true,
      accessToken: coach.token,
      currentUser: { guid: coach.guid },
    };
    injector = Injector.create({
      providers: [
        { provide: AuthProvider, useValue: session },
        { provide: AppStatePort, useValue: { pause$: new Subject<void>(), resume$: new Subject<void>() } },
        { provide: NetworkInfoPort, useValue: { connect$: new Subject<void>(), disconnect$: new Subject<void>() } },
        {
          provide: WebSocketFactory,
          useValue: {
            // The build's address is a remote host; here the socket goes to the local backend instead.
            create: (): WebSocketLike => {
              const socket = new WebSocket(server.wsUrl);
              sockets.push(socket);
              return socket as unknown as WebSocketLike;
            },
          },
        },
        { provide: BackendReachability, useFactory: () => new BackendReachability(), deps: [] },
        { provide: WSSService, useFactory: () => new WSSService(), deps: [] },
        { provide: InboxProvider, useFactory: () => new InboxProvider(), deps: [] },
        { provide: MessageProvider, useFactory: () => new MessageProvider(), deps: [] },
      ],
    });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await server?.close();
  });

  it('signs in with a demo account, sends what was queued after the connect reply and fills the inbox', async () => {
    const { wss, inbox } = runInInjectionContext(injector, () => ({
      wss: injector.get(WSSService),
      inbox: injector.get(InboxProvider),
    }));
    const queuedAtConnectReply: number[] = [];
    wss.messages.subscribe((message) => {
      if (message.event === 'zembo_connect') queuedAtConnectReply.push(wss.queue.length);
    });
    const inboxReply = firstValueFrom(
      wss.messages.pipe(filter((message: WSSMessage) => message.event === 'zembo_get_request_experts')),
    );

    expect(wss.connected).toBe(false);
    inbox.loadRequests(0, 10);
    expect(wss.queue).toHaveLength(1);

    const reply = await inboxReply;
    expect(queuedAtConnectReply).toEqual([1]);
    expect(wss.queue).toEqual([]);
    expect(wss.connected).toBe(true);
    expect((reply.payload as Record<string, unknown>)['status']).toBe('success');

    // The seed holds open requests in the coach's subjects by other students.
    expect(inbox.requests.length).toBeGreaterThan(0);
    expect(inbox.totalAvailableRequests).toBeGreaterThanOrEqual(inbox.requests.length);
    for (const request of inbox.requests) {
      expect(request.guid).toMatch(/^REQ/);
      expect(request.subjectName).toEqual(expect.any(String));
      expect(request.userGUID).not.toBe(coach.guid);
    }
  });

  it('accepts a request, opens its chat and shows a sent line, then the server copy of it', async () => {
    const wss = injector.get(WSSService);
    const inbox = injector.get(InboxProvider);
    const store = injector.get(MessageProvider);
    const next = (event: string) =>
      firstValueFrom(wss.messages.pipe(filter((message: WSSMessage) => message.event === event)));

    const listed = next('zembo_get_request_experts');
    inbox.loadRequests(0, 10);
    await listed;
    const requestGUID = inbox.requests[0].guid ?? '';

    const accepted = next('zembo_respond_to_request_expert');
    inbox.acceptRequest(requestGUID);
    expect((await accepted).payload).toMatchObject({ status: 'success' });

    const single = next('zembo_get_single_request_expert');
    wss.getRequest(requestGUID);
    const chat = Chat.fromAPIChat((await single).payload);
    expect(chat.requestGUID).toBe(requestGUID);
    expect(chat.guid).toMatch(/^CHT/);
    expect(chat.tutor?.guid).toBe(coach.guid);
    expect(chat.finished).toBe(false);

    store.chatGUID = chat.guid;
    const pushed = next('zembo_get_discussion');
    store.sendMessage(chat.guid ?? '', requestGUID, percentEncode('Hello there, café 100%?'), false);
    expect(store.messages.at(-1)).toMatchObject({ guid: '', content: 'Hello there, café 100%?' });

    await pushed;
    const line = store.messages.at(-1);
    expect(line?.guid).toMatch(/^MSG/);
    expect(line?.content).toBe('Hello there, café 100%?');
    expect(line?.userGUID).toBe(coach.guid);
    expect(line?.createdDate).toBeInstanceOf(Date);
    expect(Math.abs((line?.createdDate?.getTime() ?? 0) - Date.now())).toBeLessThan(60 * 60 * 1000);
    expect(store.totalAvailableMessages).toBe(store.messages.length);
  });
});
