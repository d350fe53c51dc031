import { TestBed } from '@angular/core/testing';
import { FakeWebSocket } from '../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../testing/live-test-bed';
import { apiArray, apiChat, apiRequest } from '../testing/live-wire';
import { CancelOutcome, OPEN_REQUESTS_WINDOW, OpenRequestsProvider } from './open-requests-provider';
import { WSSService } from './wss-service';

const NOW = new Date('2027-01-02T10:00:00Z').getTime();

function openRequest(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...apiRequest(n), request_state: 'open', cancel_reason: null, seconds_left: 600, ...extra };
}

describe('OpenRequestsProvider', () => {
  let fakes: LiveFakes;
  let store: OpenRequestsProvider;
  let socket: FakeWebSocket;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fakes = configureLiveTestBed();
    store = TestBed.inject(OpenRequestsProvider);
    TestBed.inject(WSSService);
    socket = fakes.sockets.last;
    socket.open();
    socket.deliver({ event: 'zembo_connect', payload: { status: 'success' } });
  });
  afterEach(() => vi.useRealTimers());

  const listReply = (items: unknown[], status = 'success') =>
    socket.deliver({ event: 'zembo_get_open_requests', payload: { status, requests: apiArray(items) } });
  const guids = () => store.requests().map((r) => r.guid);

  it('asks for its list and reads each row: first line as text, photo mark, speed and deadline', () => {
    store.load();
    expect(socket.sentMessages.at(-1)).toEqual({ event: 'zembo_get_open_requests', b: 0, e: OPEN_REQUESTS_WINDOW });
    listReply([openRequest(1, { question_attachment: 'https://photos.example/1.jpg' }), openRequest(2)]);
    const [first, second] = store.requests();
    expect(first).toMatchObject({
      guid: 'REQ1',
      subjectName: 'Math',
      firstLine: 'Question 1',
      hasPhoto: true,
      speedName: 'Fast',
      price: 10,
      deadline: NOW + 600_000,
      expired: false,
    });
    expect(second.hasPhoto).toBe(false);

    // An error reply or a broken one changes nothing.
    listReply([], 'error');
    socket.deliver({ event: 'zembo_get_open_requests', payload: 'nonsense' });
    expect(guids()).toEqual(['REQ1', 'REQ2']);
  });

  it('follows the server: its nudge asks again, an accept and a cancel elsewhere take the row away', () => {
    store.load();
    listReply([openRequest(1), openRequest(2), openRequest(3)]);
    const sent = socket.sentMessages.length;
    socket.deliver({ event: 'zembo_handle_event', payload: 'zembo_get_open_requests' });
    expect(socket.sentMessages.slice(sent)).toEqual([
      { event: 'zembo_get_open_requests', b: 0, e: OPEN_REQUESTS_WINDOW },
    ]);

    socket.deliver({
      event: 'zembo_request_expert_accepted',
      payload: { status: 'success', request_expert: apiChat(2) },
    });
    expect(guids()).toEqual(['REQ1', 'REQ3']);
    socket.deliver({
      event: 'zembo_request_expert_cancelled',
      payload: {
        status: 'success',
        request_expert: openRequest(3, { request_state: 'cancelled', cancel_reason: 'tutee' }),
      },
    });
    expect(guids()).toEqual(['REQ1']);
  });

  it('keeps a row that ran out of time, marked, through later lists until it is dismissed', () => {
    store.load();
    listReply([openRequest(1), openRequest(2)]);
    socket.deliver({
      event: 'zembo_request_expert_cancelled',
      payload: {
        status: 'success',
        request_expert: openRequest(2, { request_state: 'cancelled', cancel_reason: 'expired' }),
      },
    });
    expect(store.requests().map((r) => [r.guid, r.expired])).toEqual([
      ['REQ1', false],
      ['REQ2', true],
    ]);
    listReply([openRequest(1)]);
    expect(store.requests().map((r) => [r.guid, r.expired])).toEqual([
      ['REQ2', true],
      ['REQ1', false],
    ]);
    store.dismiss('REQ2');
    expect(guids()).toEqual(['REQ1']);
  });

  it.each<[string, Record<string, unknown>, CancelOutcome, string[]]>([
    [
      'success',
      { status: 'success', request_expert: openRequest(1, { cancel_reason: 'tutee' }) },
      'cancelled',
      ['REQ2'],
    ],
    [
      'a refusal',
      { status: 'error', validation_error: ['This request is no longer available'] },
      'refused',
      ['REQ1', 'REQ2'],
    ],
  ])('a cancel answered with %s resolves %j', async (_name, payload, outcome, left) => {
    store.load();
    listReply([openRequest(1), openRequest(2)]);
    const result = store.cancel('REQ1');
    expect(socket.sentMessages.at(-1)).toEqual({
      event: 'zembo_cancel_request_expert',
      request_expert_info_guid: 'REQ1',
    });
    const sent = socket.sentMessages.length;
    socket.deliver({ event: 'zembo_cancel_request_expert', payload });
    await expect(result).resolves.toBe(outcome);
    expect(guids()).toEqual(left);
    // After a refusal the list is asked for again: a coach may have taken it.
    expect(socket.sentMessages.length > sent).toBe(outcome === 'refused');
  });

  it('empties at log-out, and a cancel still waiting ends instead of hanging', async () => {
    store.load();
    listReply([openRequest(1)]);
    const result = store.cancel('REQ1');
    fakes.session.logOut();
    await expect(result).resolves.toBe('dropped');
    expect(store.requests()).toEqual([]);
  });
});
