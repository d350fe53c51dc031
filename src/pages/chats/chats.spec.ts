import { Component, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTestScreens } from '../../testing/fake-screens';
import { AlertController, LoadingController, ModalController } from '../../platform/overlay-controllers';
import { Subject } from 'rxjs';
import { Chat } from '../../data/models/chat';
import { User } from '../../data/models/user';
import { AppStatePort } from '../../platform/app-state';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { ChatProvider } from '../../providers/chat-provider';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import { FakeAppState } from '../../testing/fake-app-state';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../testing/fake-controllers';
import { ChatsPage } from './chats';
import { PAGING_DELAY_MS, REFRESH_DELAY_MS } from '../../components/paged-list/list-paging';

@Component({ selector: 'page-chat-dummy', template: '' })
class ChatStandInPage {}
@Component({ selector: 'page-rating-dummy', template: '' })
class RatingStandInPage {}

class FakeChats {
  chats: Chat[] = [];
  totalAvailableChats = 0;
  readonly loads: [number, number][] = [];
  loadChats(begin: number, end: number): void {
    this.loads.push([begin, end]);
  }
}

function chatsReply(status = 'success'): WSSMessage {
  return { event: 'zembo_get_request_experts', payload: { status, chats: { count: 0 } } };
}

function setUp() {
  const wss = { messages: new Subject<WSSMessage>() };
  const store = new FakeChats();
  const loading = new FakeLoadingController();
  const modals = new FakeModalController();
  const alerts = new FakeAlertController();
  const appState = new FakeAppState();
  TestBed.configureTestingModule({
    providers: [
      provideTestScreens({ ChatPage: ChatStandInPage, ChatEndPage: RatingStandInPage }),
      { provide: WSSService, useValue: wss },
      { provide: ChatProvider, useValue: store },
      { provide: AuthProvider, useValue: { currentUser: Object.assign(new User(), { guid: 'USRme' }) } },
      { provide: AnalyticsProvider, useValue: { trackPageView: () => undefined } },
      { provide: AppStatePort, useValue: appState },
      { provide: LoadingController, useValue: loading },
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ChatsPage());
  page.ngOnInit();
  return { page, wss, store, loading, modals, alerts, appState };
}

describe('ChatsPage', () => {
  beforeEach(() => {
    ChatsPage.loadCounnt = 0;
  });

  it('shows the first-load indicator once in the whole run, also for the list after a new log-in', async () => {
    const first = setUp();
    first.page.loadChats();
    await flushPromises();
    expect(first.loading.created.length).toBe(1);
    expect(first.loading.last?.options.message).toBe('Loading...');
    first.wss.messages.next(chatsReply('error'));
    expect(first.page.hasLoadedOnce()).toBe(true);
    expect(first.loading.last?.dismissed).toBe(true);
    first.page.ngOnDestroy();
    expect(ChatsPage.loadCounnt).toBe(2);

    TestBed.resetTestingModule();
    const second = setUp();
    await flushPromises();
    expect(second.loading.created).toEqual([]);
    expect(ChatsPage.loadCounnt).toBe(3);
    expect(second.store.loads).toEqual([[0, 10]]);
  });

  it('takes the indicator down even when the reply comes before it was made', async () => {
    const { wss, loading } = setUp();
    wss.messages.next(chatsReply());
    await flushPromises();
    expect(loading.showing).toEqual([]);
  });

  it('widens the window by ten a second after the scroller fires, while the server has more', () => {
    vi.useFakeTimers();
    try {
      const { page, store } = setUp();
      store.chats = Array.from({ length: 10 }, () => new Chat());
      store.totalAvailableChats = 11;
      const complete = vi.fn();
      page.doInfinite({ target: { complete } } as unknown as Event);
      vi.advanceTimersByTime(PAGING_DELAY_MS - 1);
      expect(store.loads).toEqual([[0, 10]]);
      vi.advanceTimersByTime(1);
      expect(store.loads).toEqual([
        [0, 10],
        [0, 20],
      ]);
      expect(complete).toHaveBeenCalled();
      page.doInfinite({ target: { complete } } as unknown as Event);
      vi.advanceTimersByTime(PAGING_DELAY_MS);
      expect(store.loads.length).toBe(2);

      page.doRefresh({ target: { complete } } as unknown as Event);
      vi.advanceTimersByTime(REFRESH_DELAY_MS);
      expect(store.loads[2]).toEqual([0, 20]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reloads on resume', () => {
    const { store, appState } = setUp();
    appState.fireResume();
    expect(store.loads.length).toBe(2);
  });

  it('says "Action Failed" only when rating closes with false', async () => {
    const { page, modals, alerts } = setUp();
    const finished = Object.assign(new Chat(), { finished: true });
    page.chatClicked(finished);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options.componentProps).toEqual({ chat: finished });
    await modals.last?.dismiss(undefined);
    await flushPromises(20);
    expect(alerts.created).toEqual([]);

    page.doRating(finished);
    await vi.waitFor(() => expect(modals.created.length).toBe(2));
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last?.dismiss(false);
    await vi.waitFor(() => expect(alerts.presentedTexts.length).toBe(1));
    expect(alerts.presentedTexts).toEqual([
      { header: 'Action Failed', subHeader: 'Unable to rate user at this time, please try again later.' },
    ]);
  });

  it.each<[string, string, { tutee?: string; tutor?: string; ratedByTutee?: boolean; ratedByTutor?: boolean }]>([
    ['a tutee who rated', 'ChatPage', { tutee: 'USRme', ratedByTutee: true }],
    ['a tutor who rated', 'ChatPage', { tutor: 'USRme', ratedByTutor: true }],
    ['a tutee whose coach rated', 'ChatEndPage', { tutee: 'USRme', ratedByTutor: true }],
    ['a tutor whose tutee rated', 'ChatEndPage', { tutor: 'USRme', ratedByTutee: true }],
  ])('a finished chat tapped by %s opens the %s', async (_label, screen, fields) => {
    const { page, modals } = setUp();
    const chat = Object.assign(new Chat(), {
      finished: true,
      tutee: Object.assign(new User(), { guid: fields.tutee ?? 'USRother' }),
      tutor: Object.assign(new User(), { guid: fields.tutor ?? 'USRother' }),
      ratedByTutee: fields.ratedByTutee ?? false,
      ratedByTutor: fields.ratedByTutor ?? false,
    });
    page.chatClicked(chat);
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last?.options.component).toBe(screen === 'ChatPage' ? ChatStandInPage : RatingStandInPage);
  });

  it('reloads the list after a rating was taken, so the row opens its transcript next time', async () => {
    const { page, modals, store } = setUp();
    page.doRating(Object.assign(new Chat(), { finished: true }));
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last?.dismiss(true);
    await vi.waitFor(() => expect(store.loads.length).toBe(2));
  });

  it('reloads the list when a chat it opened closes', async () => {
    const { page, modals, store } = setUp();
    page.chatClicked(new Chat());
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(store.loads.length).toBe(1);
    await modals.last?.dismiss();
    await vi.waitFor(() => expect(store.loads.length).toBe(2));
  });
});
