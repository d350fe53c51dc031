import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../platform/overlay-controllers';
import { DialogData, DialogType } from '../../data/models/dialog-data';
import { Request } from '../../data/models/request';
import { User } from '../../data/models/user';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { WSSService } from '../../providers/wss-service';
import { FakeAlertController, FakeOverlay, flushPromises } from '../../testing/fake-controllers';
import { FakeWebSocket } from '../../testing/fake-websocket';
import { LiveFakes, configureLiveTestBed } from '../../testing/live-test-bed';
import { apiArray, apiRequest } from '../../testing/live-wire';
import { ACCEPT_LOADER_LIMIT_MS, InboxPage } from './inbox';
import { REQUEST_GONE_MESSAGE, REQUEST_GONE_TITLE } from './acceptance-outcome';
import { LOAD_MODAL_TIMEOUT_MS } from './first-load-overlay';
import { PAGING_DELAY_MS, REFRESH_DELAY_MS } from '../../components/paged-list/list-paging';
import { InboxScreens } from './inbox-screens';

const COACH = 'USRcoach-00000000-00000000-00000000-00000001';
const MATH = 'CRSSTnxc-B3qC9UpP-Vz7nKFAh-U73xyFaT-B83HDpeG';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The inbox's overlays, answered by the test. */
class FakeScreens {
  readonly dialogs: { data: DialogData; answer: ReturnType<typeof deferred<boolean | undefined>> }[] = [];
  readonly details: { request: Request; icon: string; answer: ReturnType<typeof deferred<Request | undefined>> }[] = [];
  readonly subjectScreens: ReturnType<typeof deferred<void>>[] = [];
  readonly welcomes: FakeOverlay<unknown>[] = [];

  dialog(data: DialogData): Promise<boolean | undefined> {
    const answer = deferred<boolean | undefined>();
    this.dialogs.push({ data, answer });
    return answer.promise;
  }

  inboxDetail(request: Request, icon: string): Promise<Request | undefined> {
    const answer = deferred<Request | undefined>();
    this.details.push({ request, icon, answer });
    return answer.promise;
  }

  subjects(): Promise<void> {
    const closed = deferred<void>();
    this.subjectScreens.push(closed);
    return closed.promise;
  }

  async welcomeBack(): Promise<FakeOverlay<unknown>> {
    const overlay = new FakeOverlay<unknown>({});
    this.welcomes.push(overlay);
    return overlay;
  }
}

describe('InboxPage', () => {
  let fakes: LiveFakes;
  let socket: FakeWebSocket;
  let screens: FakeScreens;
  let alerts: FakeAlertController;
  let loader: string[];
  let tracked: [string, unknown?][];

  const sentWindows = () =>
    socket.sentMessages.filter((m) => m['event'] === 'zembo_get_request_experts').map((m) => [m['b'], m['e']]);
  const sentAccepts = () =>
    socket.sentMessages
      .filter((m) => m['event'] === 'zembo_respond_to_request_expert')
      .map((m) => m['request_expert_info_guid']);
  const inboxReply = (items: unknown[], count?: number, status = 'success') =>
    socket.deliver({ event: 'zembo_get_request_experts', payload: { status, requests: apiArray(items, count) } });
  const acceptReply = (status: string, reason?: string) =>
    socket.deliver({
      event: 'zembo_respond_to_request_expert',
      payload: reason ? { status, validation_error: [reason] } : { status },
    });

  function setUp(user: Partial<User> = {}) {
    fakes = configureLiveTestBed(false);
    fakes.session.logIn(COACH);
    Object.assign(fakes.session.currentUser!, { promptCourses: false }, user);
    screens = new FakeScreens();
    alerts = new FakeAlertController();
    loader = [];
    tracked = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: InboxScreens, useValue: screens },
        { provide: AlertController, useValue: alerts },
        { provide: MenuController, useValue: { enable: async () => true } },
        {
          provide: APIProvider,
          useValue: {
            showLoader: async () => void loader.push('show'),
            hideLoader: async () => void loader.push('hide'),
          },
        },
        {
          provide: AnalyticsProvider,
          useValue: { trackEvent: (e: string, p?: unknown) => tracked.push([e, p]), trackPageView: () => undefined },
        },
      ],
    });
    TestBed.inject(WSSService);
    socket = fakes.sockets.last;
    socket.open();
    socket.deliver({ event: 'zembo_connect', payload: { status: 'success' } });
    const fixture = TestBed.createComponent(InboxPage);
    fixture.detectChanges();
    return fixture;
  }

  const textOf = (fixture: ReturnType<typeof setUp>) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "Welcome Back" while the first window loads, and one card per request after the reply', async () => {
    const fixture = setUp();
    await flushPromises();
    expect(sentWindows()).toEqual([[0, 10]]);
    expect(screens.welcomes).toHaveLength(1);
    expect(screens.welcomes[0].showing).toBe(true);

    const own = { ...apiRequest(2), tutee_user: { guid: COACH, username: 'demo_coach' } };
    inboxReply([apiRequest(1), own]);
    expect(fixture.componentInstance.hasLoadedOnce).toBe(true);
    expect(screens.welcomes[0].dismissed).toBe(true);

    fixture.detectChanges();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('li.request');
    expect(items).toHaveLength(2);
    // Someone else's request: coins and the accept button; one's own: neither.
    expect(items[0].querySelector('.request__coins')?.textContent).toContain('10');
    expect(items[0].querySelector('.request__accept')).not.toBeNull();
    expect(items[1].querySelector('.request__coins')).toBeNull();
    expect(items[1].querySelector('.request__accept')).toBeNull();
    const lines = items[0].querySelectorAll('.request__question span');
    expect([...lines].map((line) => line.textContent)).toEqual(['Question 1', 'with a second line']);
    expect(items[0].querySelectorAll('.request__question br')).toHaveLength(1);
  });

  it('cuts the question to 150 units and shows it as text, and picks the subject picture by the table', async () => {
    const fixture = setUp();
    const long = `<img src=x onerror="alert(1)">${'q'.repeat(200)}`;
    inboxReply([
      { ...apiRequest(1), question: long, course: apiArray([{ guid: MATH, name: 'Math' }]) },
      { ...apiRequest(2), course: apiArray([]) },
    ]);
    fixture.detectChanges();
    const items = (fixture.nativeElement as HTMLElement).querySelectorAll('li.request');
    const question = items[0].querySelector('.request__question')!;
    // The markup is the tutee's text: shown as typed, it loads nothing.
    expect(question.querySelector('img')).toBeNull();
    expect(question.textContent?.trim()).toBe(
      '<img src=x onerror="alert(1)">' + 'q'.repeat(150 - '<img src=x onerror="alert(1)">'.length) + '...',
    );
    expect(items[0].querySelector<HTMLImageElement>('.request__subject-icon')?.getAttribute('src')).toBe(
      'assets/images/white-icon-inbox-math.png',
    );
    expect(items[1].querySelector<HTMLImageElement>('.request__subject-icon')?.getAttribute('src')).toBe(
      'assets/images/white-icon-inbox-default.png',
    );
  });

  it('a wider window draws only the new cards: the earlier cards keep their question as it was', async () => {
    const fixture = setUp();
    const firstPage = Array.from({ length: 10 }, (_, i) => apiRequest(i + 1));
    inboxReply(firstPage, 12);
    fixture.detectChanges();
    const questions = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.request__question')];
    const before = questions();
    // A mark the app itself would never set: it survives only if the card's question was left alone.
    before.forEach((question) => question.appendChild(document.createComment('kept')));

    fixture.componentInstance.doInfinite({ target: { complete: vi.fn() } });
    await vi.advanceTimersByTimeAsync(PAGING_DELAY_MS);
    inboxReply([...firstPage, apiRequest(11), apiRequest(12)], 12);
    fixture.detectChanges();
    const after = questions();
    expect(after).toHaveLength(12);
    expect(after.slice(0, 10)).toEqual(before);
    expect(after.filter((question) => question.innerHTML.includes('<!--kept-->'))).toHaveLength(10);
  });

  it('does not stack a second "Welcome Back" when the app resumes before the first reply', async () => {
    setUp();
    await flushPromises();
    fakes.appState.fireResume();
    await flushPromises();
    expect(sentWindows()).toEqual([
      [0, 10],
      [0, 10],
    ]);
    expect(screens.welcomes).toHaveLength(1);
  });

  it('gives up the first-load overlay after 15 seconds, and does not put it up again', async () => {
    const fixture = setUp();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(LOAD_MODAL_TIMEOUT_MS - 1);
    expect(screens.welcomes[0].showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screens.welcomes[0].dismissed).toBe(true);
    expect(fixture.componentInstance.hasLoadedOnce).toBe(false);

    fakes.appState.fireResume();
    await flushPromises();
    expect(screens.welcomes).toHaveLength(1);
    inboxReply([apiRequest(1)]);
    expect(fixture.componentInstance.hasLoadedOnce).toBe(true);
  });

  it('lets the back action close the first-load overlay', async () => {
    const fixture = setUp();
    await flushPromises();
    await screens.welcomes[0].dismiss(undefined, 'backdrop');
    await flushPromises();
    expect(fixture.componentInstance.loadModal).toBeUndefined();
    inboxReply([]);
    expect(fixture.componentInstance.hasLoadedOnce).toBe(true);
  });

  it('ends the first-load state on an error reply and keeps the old list', async () => {
    const fixture = setUp();
    await flushPromises();
    inboxReply([apiRequest(1)]);
    inboxReply([], 0, 'error');
    expect(fixture.componentInstance.hasLoadedOnce).toBe(true);
    expect(fixture.componentInstance.cards()).toHaveLength(1);
  });

  it.each([
    [11, true, [0, 20]],
    [10, false, undefined],
  ])('with %i requests on the server the scroller shows: %s', async (total, shows, widened) => {
    const fixture = setUp();
    inboxReply(
      Array.from({ length: 10 }, (_, n) => apiRequest(n)),
      total,
    );
    fixture.detectChanges();
    const scroller = () => (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll');
    expect(scroller() !== null).toBe(shows);
    if (!widened) return;

    const complete = vi.fn();
    const asked = sentWindows().length;
    fixture.componentInstance.doInfinite({ target: { complete } });
    await vi.advanceTimersByTimeAsync(PAGING_DELAY_MS - 1);
    expect(sentWindows()).toHaveLength(asked);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sentWindows().at(-1)).toEqual(widened);
    expect(complete).toHaveBeenCalledTimes(1);
    inboxReply(
      Array.from({ length: 11 }, (_, n) => apiRequest(n)),
      11,
    );
    fixture.detectChanges();
    expect(
      fixture.componentInstance
        .cards()
        .map((card) => card.request.guid)
        .at(-1),
    ).toBe('REQ10');
    expect(scroller()).toBeNull();
    const before = sentWindows().length;
    fixture.componentInstance.doInfinite({ target: { complete } });
    await vi.advanceTimersByTimeAsync(PAGING_DELAY_MS);
    expect(sentWindows()).toHaveLength(before);
    expect(sentWindows().at(-1)).toEqual([0, 20]);
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('asks for the same window again 3 seconds after the pull, without the overlay, and ends the pull then', async () => {
    const fixture = setUp();
    inboxReply([]);
    const complete = vi.fn();
    fixture.componentInstance.doRefresh({ target: { complete } });
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(sentWindows()).toHaveLength(1);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sentWindows()).toEqual([
      [0, 10],
      [0, 10],
    ]);
    expect(screens.welcomes).toHaveLength(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('ends a pull whose control is already gone without failing, and runs no wait after the screen closed', async () => {
    const fixture = setUp();
    inboxReply([]);
    const gone = () => {
      throw new Error('removed');
    };
    fixture.componentInstance.doRefresh({ target: { complete: gone } });
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(sentWindows()).toHaveLength(2);

    const complete = vi.fn();
    fixture.componentInstance.doRefresh({ target: { complete } });
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(sentWindows()).toHaveLength(2);
    expect(complete).not.toHaveBeenCalled();
  });

  it('ignores an acceptance reply while no acceptance is awaited', async () => {
    setUp();
    inboxReply([apiRequest(1)]);
    acceptReply('success');
    acceptReply('error');
    await flushPromises();
    expect(screens.dialogs).toEqual([]);
    expect(alerts.created).toEqual([]);
    expect(loader).toEqual([]);
  });

  it('accepts from the list after "Yes, Continue", then names the tutee in upper case, escaped, and opens the chat', async () => {
    const fixture = setUp();
    const deepLinks = TestBed.inject(DeepLinkProvider);
    inboxReply([{ ...apiRequest(1), tutee_user: { guid: 'USRx', username: 'amy_lee<b>' } }]);
    const page = fixture.componentInstance;
    const request = page.cards()[0].request;
    const tap = new Event('click');
    const stop = vi.spyOn(tap, 'stopPropagation');
    page.acceptClicked(request, tap);
    page.acceptClicked(request, tap);
    expect(stop).toHaveBeenCalled();
    expect(screens.details).toEqual([]);
    expect(screens.dialogs).toHaveLength(1);
    const confirm = screens.dialogs[0].data;
    expect([confirm.title, confirm.type, confirm.message, confirm.positiveButton, confirm.negativeButton]).toEqual([
      'Confirmation',
      DialogType.PromptUneven,
      'Within 10 minutes',
      'Yes, Continue',
      'No',
    ]);
    screens.dialogs[0].answer.resolve(true);
    await flushPromises();
    expect(sentAccepts()).toEqual(['REQ1']);
    expect(tracked).toEqual([]);
    expect(loader).toEqual([]);

    acceptReply('success');
    expect(loader).toEqual(['hide']);
    expect(page.acceptedRequest).toBeUndefined();
    const awesome = screens.dialogs[1].data;
    expect([awesome.title, awesome.type, awesome.positiveButton, awesome.negativeButton]).toEqual([
      'Awesome!',
      DialogType.Alert,
      'Cool',
      undefined,
    ]);
    expect(awesome.message).toBe('<p>AMY_LEE&lt;B&gt; is now waiting for your response!</p>');
    expect(deepLinks.command).toBeNull();
    screens.dialogs[1].answer.resolve(true);
    await flushPromises();
    expect(deepLinks.command).toBe('chat');
    expect(deepLinks.params).toEqual({ id: 'REQ1' });
  });

  it('says "Accept Failed" on a failed acceptance, and sends nothing on "No"', async () => {
    const fixture = setUp();
    inboxReply([apiRequest(1)]);
    const page = fixture.componentInstance;
    page.acceptClicked(page.cards()[0].request);
    screens.dialogs[0].answer.resolve(false);
    await flushPromises();
    expect(sentAccepts()).toEqual([]);
    expect(page.acceptedRequest).toBeUndefined();

    page.acceptClicked(page.cards()[0].request);
    screens.dialogs[1].answer.resolve(true);
    await flushPromises();
    acceptReply('error');
    await flushPromises();
    expect(alerts.created.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Accept Failed', 'This request could not be accepted at this time, please try again'],
    ]);
    expect(loader).toEqual(['hide']);
    expect(screens.dialogs).toHaveLength(2);
  });

  it('says the request is no longer available when another tutor took it, and takes its card out', async () => {
    const fixture = setUp();
    inboxReply([apiRequest(1), apiRequest(2)]);
    const page = fixture.componentInstance;
    page.acceptClicked(page.cards()[0].request);
    screens.dialogs[0].answer.resolve(true);
    await flushPromises();
    acceptReply('error', 'This request is no longer available');
    await flushPromises();
    expect(alerts.created.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      [REQUEST_GONE_TITLE, REQUEST_GONE_MESSAGE],
    ]);
    expect(page.cards().map((card) => card.request.guid)).toEqual(['REQ2']);
  });

  it('opens the detail on a card and sends the acceptance only when it hands back the request', async () => {
    const fixture = setUp();
    inboxReply([{ ...apiRequest(1), course: apiArray([{ guid: MATH, name: 'Math' }]) }]);
    fixture.detectChanges();
    const open = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.request__open')!;
    open.click();
    open.click();
    expect(screens.details).toHaveLength(1);
    expect(screens.details[0].icon).toBe('assets/images/white-icon-inbox-math.png');
    screens.details[0].answer.resolve(undefined);
    await flushPromises();
    expect(sentAccepts()).toEqual([]);

    open.click();
    screens.details[1].answer.resolve(screens.details[1].request);
    await flushPromises();
    expect(sentAccepts()).toEqual(['REQ1']);
    expect(fixture.componentInstance.acceptedRequest?.guid).toBe('REQ1');

    // Without a reply the detail's loading indicator does not stay up; a late reply still counts.
    await vi.advanceTimersByTimeAsync(ACCEPT_LOADER_LIMIT_MS);
    expect(loader).toEqual(['hide']);
    acceptReply('success');
    expect(screens.dialogs.map((dialog) => dialog.data.title)).toEqual(['Awesome!']);
  });

  it('shows the coach card instead of the empty state, and reloads after the subjects screen closes', async () => {
    const coach = setUp({ promptCourses: true });
    inboxReply([]);
    expect(textOf(coach)).toContain('WANT TO BECOME A COACH?');
    expect(textOf(coach)).not.toContain('Don’t see any questions?');

    (coach.nativeElement as HTMLElement).querySelector<HTMLElement>('.coach-card__button')!.click();
    expect(screens.subjectScreens).toHaveLength(1);
    const before = sentWindows().length;
    screens.subjectScreens[0].resolve();
    await flushPromises();
    expect(sentWindows()).toHaveLength(before + 1);
  });

  it('shows the empty state once loaded with nothing to show', async () => {
    const fixture = setUp({ promptCourses: false });
    expect(textOf(fixture)).not.toContain('Don’t see any questions?');
    inboxReply([]);
    expect(textOf(fixture)).toContain('Don’t see any questions?');
    expect(textOf(fixture)).toContain(
      'Our speed Coaches are scooping up questions quickly! Post a question and start a conversation!',
    );
    expect(textOf(fixture)).not.toContain('WANT TO BECOME A COACH?');
  });

  it('announces requests that arrive after the first load', async () => {
    const fixture = setUp();
    inboxReply([apiRequest(1)]);
    expect(fixture.componentInstance.announcement()).toBe('');
    inboxReply([apiRequest(2), apiRequest(1)]);
    expect(fixture.componentInstance.announcement()).toBe('1 new request');
  });
});
