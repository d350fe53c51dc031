import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeWebSocket } from '../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../testing/live-test-bed';
import { apiArray, apiRequest } from '../testing/live-wire';
import { InboxProvider } from './inbox-provider';
import { loadLiveStores, provideLiveChannel } from './live-channel';
import { WSSService } from './wss-service';

describe('provideLiveChannel', () => {
  let fakes: LiveFakes;

  beforeEach(async () => {
    fakes = configureLiveTestBed(false);
    TestBed.configureTestingModule({ providers: [provideLiveChannel()] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
  });

  it('opens nothing before the first sign-in', () => {
    expect(fakes.sockets.sockets).toEqual([]);
  });

  it('creates the stores at sign-in, so they see a reply before a screen subscribed later does', async () => {
    fakes.session.logIn();
    await loadLiveStores();
    expect(fakes.sockets.sockets).toHaveLength(1);
    const socket: FakeWebSocket = fakes.sockets.last;
    socket.open();
    expect(socket.sentMessages[0]['event']).toBe('zembo_connect');

    const inbox = TestBed.inject(InboxProvider);
    const seenByScreen: number[] = [];
    TestBed.inject(WSSService).messages.subscribe(() => seenByScreen.push(inbox.requests.length));
    socket.deliver({ event: 'zembo_get_request_experts', payload: { requests: apiArray([apiRequest(1)]) } });
    expect(seenByScreen).toEqual([1]);
  });
});
