import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createScreen, provideTestScreens } from '../../../testing/fake-screens';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Subject } from 'rxjs';
import { Navigation } from '../../../providers/navigation';
import { Chat } from '../../../data/models/chat';
import { User } from '../../../data/models/user';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { WSSMessage, WSSService } from '../../../providers/wss-service';
import { FakeAlertController, FakeModalController, flushPromises } from '../../../testing/fake-controllers';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { ChatEndPage, TipOption } from './chat-end';
import { questionForRepost } from './rating-reply';
import { RATING_NOT_CONFIRMED_MESSAGE, RATING_NOT_CONFIRMED_TITLE, RATING_REPLY_TIMEOUT_MS } from './rating-submission';

@Component({ selector: 'page-dummy', template: '' })
class DummyPage {}

const TUTEE = 'USRtutee';
const TUTOR = 'USRtutor';
const TIPS: TipOption[] = [
  { guid: 'TIP0', tip_value: 0, default_star_rating: 1 },
  { guid: 'TIP5', tip_value: '5', default_star_rating: '3' },
  { guid: 'TIP10', tip_value: 10, default_star_rating: 5 },
];

class FakeWss {
  readonly messages = new Subject<WSSMessage>();
  readonly ended: unknown[][] = [];
  readonly withdrawn: unknown[] = [];
  /** Whether the channel still holds a rating when its wait runs out. */
  queued = false;
  endChat(...args: unknown[]): unknown {
    this.ended.push(args);
    return { event: 'zembo_update_request_expert', n: this.ended.length };
  }
  withdraw(message: unknown): boolean {
    if (!this.queued) return false;
    this.withdrawn.push(message);
    return true;
  }
}

class FakeApi {
  tips: Promise<TipOption[]> = Promise.resolve(TIPS);
  readonly loader: string[] = [];
  loadTips(): Promise<TipOption[]> {
    return this.tips;
  }
  showLoader(): Promise<void> {
    this.loader.push('show');
    return Promise.resolve();
  }
  hideLoader(): Promise<void> {
    this.loader.push('hide');
    return Promise.resolve();
  }
}

class FakeAuth {
  currentUser: User | undefined;
  reloads = 0;
  loadCurrentUser(): Promise<User | undefined> {
    this.reloads += 1;
    return Promise.resolve(this.currentUser);
  }
}

class FakeAnalytics {
  readonly events: unknown[][] = [];
  chatEnded(...args: unknown[]): void {
    this.events.push(['chat_end', ...args]);
  }
  repostQue(...args: unknown[]): void {
    this.events.push(['Reposted_request', ...args]);
  }
}

class FakeNavigation {
  readonly pushed: unknown[][] = [];
  push(...args: unknown[]): Promise<void> {
    this.pushed.push(args);
    return Promise.resolve();
  }
}

function chatRecord(): Chat {
  return Object.assign(new Chat(), {
    guid: 'CHT1',
    requestGUID: 'REQ1',
    finished: true,
    tutee: Object.assign(new User(), { guid: TUTEE, username: 'sam' }),
    tutor: Object.assign(new User(), { guid: TUTOR, username: 'coach' }),
  });
}

function setUp(me: string, coins = 20) {
  const wss = new FakeWss();
  const api = new FakeApi();
  const auth = new FakeAuth();
  auth.currentUser = Object.assign(new User(), { guid: me, coins });
  const analytics = new FakeAnalytics();
  const navigation = new FakeNavigation();
  const modals = new FakeModalController();
  const alerts = new FakeAlertController();
  const closed: unknown[] = [];
  const modal = document.createElement('ion-modal');
  (modal as unknown as { dismiss(data?: unknown): Promise<boolean> }).dismiss = (data?: unknown) => {
    closed.push(data);
    return Promise.resolve(true);
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestScreens({ ChatTopupPage: DummyPage }),
      { provide: WSSService, useValue: wss },
      { provide: APIProvider, useValue: api },
      { provide: AuthProvider, useValue: auth },
      { provide: AnalyticsProvider, useValue: analytics },
      { provide: Navigation, useValue: navigation },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      EventBus,
    ],
  });
  const page = createScreen(ChatEndPage, { chat: chatRecord() }, modal);
  page.ngOnInit();
  return { page, wss, api, auth, analytics, navigation, modals, alerts, closed };
}

function reply(payload: Record<string, unknown>): WSSMessage {
  return { event: 'zembo_update_request_expert', payload };
}

describe('ChatEndPage', () => {
  afterEach(() => vi.useRealTimers());

  it('a rating without an answer frees the screen after 30 s, and a late answer still closes it', async () => {
    vi.useFakeTimers();
    const { page, wss, api, alerts, closed } = setUp(TUTOR);
    page.starClicked(4);
    page.doneClicked();
    vi.advanceTimersByTime(RATING_REPLY_TIMEOUT_MS - 1);
    expect(page.submitting()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.submitting()).toBe(false);
    expect(api.loader).toEqual(['show', 'hide']);
    await vi.waitFor(() =>
      expect(alerts.presentedTexts).toEqual([
        { header: RATING_NOT_CONFIRMED_TITLE, subHeader: RATING_NOT_CONFIRMED_MESSAGE },
      ]),
    );
    page.doneClicked();
    expect(wss.ended.length).toBe(2);
    wss.messages.next(reply({ status: 'success', request_expert: {} }));
    await vi.waitFor(() => expect(closed).toEqual([true]));
    // The answer cancelled the second wait: no alert comes later.
    vi.advanceTimersByTime(RATING_REPLY_TIMEOUT_MS);
    expect(alerts.presentedTexts.length).toBe(1);
  });

  it.each([
    ['still queued is taken back', true, [{ event: 'zembo_update_request_expert', n: 1 }]],
    ['gone out is left to its late answer', false, []],
  ])('a rating whose wait runs out while %s', async (_, queued, withdrawn) => {
    vi.useFakeTimers();
    const { page, wss, alerts } = setUp(TUTOR);
    wss.queued = queued;
    page.starClicked(4);
    page.doneClicked();
    vi.advanceTimersByTime(RATING_REPLY_TIMEOUT_MS);
    await vi.waitFor(() => expect(alerts.presentedTexts).toHaveLength(1));
    expect(wss.withdrawn).toEqual(withdrawn);
    // Its answer ended the wait: a later timeout takes nothing back.
    page.doneClicked();
    wss.messages.next(reply({ status: 'success', request_expert: {} }));
    vi.advanceTimersByTime(RATING_REPLY_TIMEOUT_MS);
    expect(wss.withdrawn).toEqual(withdrawn);
  });

  it('a tip list that failed to load is offered again, and DONE loads it instead of asking for a tip', async () => {
    const { page, api, alerts, wss } = setUp(TUTEE);
    await flushPromises();
    page.tipOptions.set([]);
    const failed = Promise.reject(new Error('offline'));
    failed.catch(() => undefined);
    api.tips = failed;
    page.loadTips();
    await flushPromises();
    expect(page.tipsFailed()).toBe(true);
    page.starClicked(5);
    api.tips = Promise.resolve(TIPS);
    page.doneClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([]);
    expect(page.tipsFailed()).toBe(false);
    // The stars chosen meanwhile get their suggested tip once the list is there.
    expect(page.tipOptions()[page.selectedTip()].guid).toBe('TIP10');
    page.doneClicked();
    expect(wss.ended).toEqual([['REQ1', 5, null, 'TIP10']]);
  });

  it('the close button leaves without a result', async () => {
    const { page, closed } = setUp(TUTEE);
    page.closeClicked();
    await flushPromises();
    expect(closed).toEqual([undefined]);
  });

  it.each([
    [1, 'TIP0'],
    [2, 'TIP0'],
    [3, 'TIP5'],
    [4, 'TIP0'],
    [5, 'TIP10'],
  ])('%i stars select the default tip %s', async (stars, guid) => {
    const { page } = setUp(TUTEE);
    await flushPromises();
    page.tipClicked(2);
    page.starClicked(stars);
    expect(page.tipOptions()[page.selectedTip()].guid).toBe(guid);
  });

  it('keeps the tip chosen by hand when there is no option for the rating and no zero tip', async () => {
    const { page, api } = setUp(TUTEE);
    api.tips = Promise.resolve(TIPS.slice(1));
    page.loadTips();
    await flushPromises();
    page.tipClicked(1);
    page.starClicked(2);
    expect(page.selectedTip()).toBe(1);
  });

  it('asks for stars, then for a tip, and sends nothing until both are given', async () => {
    const { page, alerts, wss } = setUp(TUTEE);
    await flushPromises();
    page.doneClicked();
    page.starClicked(4);
    page.selectedTip.set(-1);
    page.doneClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([
      { header: 'Rating Required', subHeader: 'Please provide a rating for this user.' },
      { header: 'Tip Required', subHeader: 'Please select a tip for this user.' },
    ]);
    expect(wss.ended).toEqual([]);
  });

  it('sends a tip equal to the balance once, and offers a top-up for a tip one above it', async () => {
    const short = setUp(TUTEE, 4);
    await flushPromises();
    short.page.starClicked(3);
    short.page.doneClicked();
    await flushPromises();
    const dialog = short.modals.last;
    expect((dialog?.options.componentProps as { data: { title: string } }).data.title).toBe('Zodi Vazar');
    expect(short.wss.ended).toEqual([]);

    TestBed.resetTestingModule();
    const exact = setUp(TUTEE, 5);
    await flushPromises();
    exact.page.starClicked(3);
    exact.page.repostChkClicked(true);
    exact.page.doneClicked();
    exact.page.doneClicked();
    expect(exact.wss.ended).toEqual([['REQ1', 3, null, 'TIP5']]);
    expect(exact.analytics.events).toEqual([
      ['chat_end', 'REQ1', 3, undefined, 5],
      ['Reposted_request', 'REQ1', 3, undefined, 5],
    ]);
    expect(exact.api.loader).toEqual(['show']);
  });

  it('"Add Card" asks for coins and closes without a result', async () => {
    const { page, modals, closed } = setUp(TUTEE, 4);
    const bus = TestBed.inject(EventBus);
    const published: string[] = [];
    bus.subscribe(EVENTS.ADD_COINS, () => published.push(EVENTS.ADD_COINS));
    await flushPromises();
    page.starClicked(3);
    page.doneClicked();
    await flushPromises();
    await modals.last?.dismiss(true);
    await flushPromises();
    expect(published).toEqual(['coins:add']);
    expect(closed).toEqual([undefined]);
  });

  it("sends the tutor's rating as tutee rating without a tip, and loads no tips", async () => {
    const { page, wss, analytics, api } = setUp(TUTOR);
    const tips = vi.spyOn(api, 'loadTips');
    page.starClicked(4);
    page.doneClicked();
    expect(tips).not.toHaveBeenCalled();
    expect(page.tipOptions()).toEqual([]);
    expect(wss.ended).toEqual([['REQ1', null, 4, null]]);
    expect(analytics.events).toEqual([['chat_end', 'REQ1', undefined, 4]]);
  });

  it('shows the sponsor top-up first and closes with success only when it is done, then opens the repost', async () => {
    const { page, wss, modals, closed, navigation, api, auth } = setUp(TUTEE);
    await flushPromises();
    page.starClicked(5);
    page.repostChkClicked(true);
    page.doneClicked();
    wss.messages.next(
      reply({
        status: 'success',
        request_expert: {
          course_info_guid: 'CRS1',
          help_status_info_guid: 'HLP1',
          sub_courses: null,
          question: 'line one\r\nline two\nline three\rfour',
          question_attachment: 'https://cdn/q.jpg',
          tip_sponsor: { 0: { name: 'Campus Books', logo: 'https://cdn/logo.png' }, count: 1 },
          tip_sponsor_amount: 2,
        },
      }),
    );
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options.componentProps).toEqual({
      amount: 2,
      name: 'Campus Books',
      logo: 'https://cdn/logo.png',
      isTutor: false,
    });
    expect(auth.reloads).toBe(1);
    expect(api.loader).toContain('hide');
    expect(closed).toEqual([]);

    await modals.last?.dismiss();
    await vi.waitFor(() => expect(navigation.pushed.length).toBe(1));
    expect(closed).toEqual([true]);
    expect(navigation.pushed[0][1]).toEqual({
      subject: 'CRS1',
      request_expert_info_guid: 'REQ1',
      help_status_info_guid: 'HLP1',
      sub_category: '',
      question: 'line one<br>line two<br>line three<br>four',
      question_attachment: 'https://cdn/q.jpg',
      repost_request_expert_info_guid: 'REQ1',
    });
    expect(navigation.pushed[0][0]).toBe('RequestPage');
    expect(navigation.pushed[0][2]).toBe(false);
  });

  it('closes with failure on a refusal, and at once without a request record', async () => {
    const refused = setUp(TUTEE);
    refused.wss.messages.next(reply({ status: 'error', request_expert: { question: 'q' } }));
    await flushPromises();
    expect(refused.closed).toEqual([false]);

    TestBed.resetTestingModule();
    const bare = setUp(TUTOR);
    bare.wss.messages.next(reply({ status: 'success' }));
    bare.wss.messages.next(reply({ status: 'success' }));
    await flushPromises();
    expect(bare.closed).toEqual([false]);
    expect(bare.auth.reloads).toBe(1);
  });

  it.each([
    ['a\nb', 'a<br>b'],
    ['a\r\nb', 'a<br>b'],
    ['a\rb', 'a<br>b'],
    ['a\n\nb', 'a<br><br>b'],
    [undefined, ''],
  ])('writes the question %j for the wizard as %j', (question, written) => {
    expect(questionForRepost(question)).toBe(written);
  });
});
