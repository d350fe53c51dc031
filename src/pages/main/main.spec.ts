import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToastButton } from '@ionic/angular';
import { Chat } from '../../data/models/chat';
import { OpenRequestsProvider } from '../../providers/open-requests-provider';
import { apiChat } from '../../testing/live-wire';
import { AlertController, ModalController, ToastController } from '../../platform/overlay-controllers';
import { BehaviorSubject, Subject } from 'rxjs';
import { Navigation } from '../../providers/navigation';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { Settings } from '../../data/models/settings';
import { User } from '../../data/models/user';
import { AppStatePort } from '../../platform/app-state';
import { SharePort } from '../../platform/share';
import { SoundPort } from '../../platform/sound';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { ChatProvider } from '../../providers/chat-provider';
import { CustomRoutes } from '../../providers/custom-routes';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InboxProvider } from '../../providers/inbox-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { COPIED_TEXT } from '../../providers/share-service';
import { ScreenRegistry } from '../../providers/screen-registry';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import {
  FakeAlertController,
  FakeModalController,
  FakeToastController,
  flushPromises,
} from '../../testing/fake-controllers';
import { FakeAppState } from '../../testing/fake-app-state';
import { provideTestScreens } from '../../testing/fake-screens';
import { FakeShare } from '../../testing/fake-share';
import { FakeSound } from '../../testing/fake-sound';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { ChangePasswordPage } from '../change-password/change-password';
import { ChatPage } from '../chats/chat/chat';
import { AddCompletePage } from '../coins/add-complete/add-complete';
import { ComplaintPage } from '../complaint/complaint';
import { InboxScreens } from '../inbox/inbox-screens';
import { CHATS_TAB, COINS_TAB, HOME_TAB, MainPage, PROFILE_TAB, badgeText } from './main';

type FakeOverlayOf = { dismiss(data?: unknown, role?: string): Promise<boolean> };

const COURSE = 'CRSabcde-12345678-12345678-12345678-12345678';

class FakeAuth {
  currentUser?: User;
  loggedIn = true;
  readonly authStatusChange = new BehaviorSubject(true);
  loads = 0;
  logouts = 0;
  get isLoggedIn(): boolean {
    return this.loggedIn;
  }
  logout(): void {
    this.logouts += 1;
  }
  loadCurrentUser(): Promise<User | undefined> {
    this.loads += 1;
    return Promise.resolve(this.currentUser);
  }
}

class FakeApi {
  routeAnswers = new Map<string, unknown>();
  routeRequests: string[] = [];
  privateRequests: [string, string][] = [];
  notifications: Promise<unknown> = Promise.resolve({ requests: 0, chats: 0 });
  course: Promise<unknown> = Promise.resolve({ name: 'Chem 101' });
  courseRequests: string[] = [];
  resent: string[] = [];
  verified: [string, string][] = [];
  verifyUser(id: string, token: string): Promise<void> {
    this.verified.push([id, token]);
    return Promise.resolve();
  }
  loader: string[] = [];
  showLoader(): Promise<void> {
    this.loader.push('show');
    return Promise.resolve();
  }
  hideLoader(): Promise<void> {
    this.loader.push('hide');
    return Promise.resolve();
  }
  loadNotifications(): Promise<unknown> {
    return this.notifications;
  }
  loadCourseDetails(guid: string): Promise<unknown> {
    this.courseRequests.push(guid);
    return this.course;
  }
  resendVerification(email: string): Promise<void> {
    this.resent.push(email);
    return Promise.reject(new Error('ignored'));
  }
  callCustomRoutes(key: string): Promise<unknown> {
    this.routeRequests.push(key);
    return Promise.resolve(this.routeAnswers.get(key));
  }
  callPrivateCourseRoute(key: string, guid: string): Promise<unknown> {
    this.privateRequests.push([key, guid]);
    return Promise.resolve(this.routeAnswers.get(`${key}|${guid}`));
  }
}

class FakeNavigation {
  readonly calls: [string, unknown, unknown?, unknown?][] = [];
  setRoot(page: unknown, params?: unknown): Promise<void> {
    this.calls.push(['setRoot', page, params]);
    return Promise.resolve();
  }
  push(page: unknown, params?: unknown, animated?: boolean): Promise<void> {
    this.calls.push(['push', page, params, animated]);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    return Promise.resolve();
  }
  readonly addresses: string[] = [];
  rootAddressChanged(address: string): void {
    this.addresses.push(address);
  }
  popToRoot(animated?: boolean): Promise<void> {
    this.calls.push(['popToRoot', animated]);
    return Promise.resolve();
  }
}

function action(nextRoute: string) {
  return [{ rtype: 'action', details: [{ next_route: nextRoute }] }];
}

function buttonOverlay(route: string) {
  return [{ rtype: 'overlay', details: [{ title: 'T', body_text: 'B', button_1_text: 'Go', button_1_route: route }] }];
}

describe('MainPage', () => {
  let auth: FakeAuth;
  let api: FakeApi;
  let settings: SettingsProvider;
  let tracked: [string, unknown?][];
  let wss: Subject<WSSMessage>;
  let reconnected: Subject<void>;
  let navigation: FakeNavigation;
  let modals: FakeModalController;
  let toasts: FakeToastController;
  let appState: FakeAppState;
  let share: FakeShare;
  let sound: FakeSound;
  let bus: EventBus;
  let deepLinks: DeepLinkProvider;
  let pages: MainPage[];

  beforeEach(async () => {
    auth = new FakeAuth();
    auth.currentUser = Object.assign(new User(), {
      username: 'demo_tutee',
      email: 'tutee@example.org',
      tuteeRating: 4,
      userBackChannelRoute: '/custom_route?key=help/',
    });
    api = new FakeApi();
    tracked = [];
    wss = new Subject<WSSMessage>();
    reconnected = new Subject<void>();
    navigation = new FakeNavigation();
    modals = new FakeModalController();
    toasts = new FakeToastController();
    appState = new FakeAppState();
    share = new FakeShare();
    sound = new FakeSound();
    pages = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: auth },
        { provide: APIProvider, useValue: api },
        {
          provide: AnalyticsProvider,
          useValue: {
            trackEvent: (name: string, props?: unknown) => tracked.push(props === undefined ? [name] : [name, props]),
            newRequestClicked: () => tracked.push(['new_request_clicked']),
            trackPageView: () => undefined,
          },
        },
        { provide: WSSService, useValue: { messages: wss.asObservable(), reconnected } },
        // The Chats tab's own store stays out of the main screen's tests.
        { provide: ChatProvider, useValue: { chats: [], totalAvailableChats: 0, loadChats: () => undefined } },
        { provide: OpenRequestsProvider, useValue: { requests: signal([]), load: () => undefined } },
        { provide: Navigation, useValue: navigation },
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: new FakeAlertController() },
        { provide: AppStatePort, useValue: appState },
        { provide: SharePort, useValue: share },
        { provide: SoundPort, useValue: sound },
        provideTestScreens({ ChangePasswordPage, ChatPage, ComplaintPage, AddCompletePage }),
        // The Home tab's own store and overlays stay out of the main screen's tests.
        {
          provide: InboxProvider,
          useValue: { requests: [], totalAvailableRequests: 0, loadRequests: () => undefined },
        },
        { provide: InboxScreens, useValue: { welcomeBack: () => new Promise(() => undefined) } },
      ],
    });
    await TestBed.inject(ScreenRegistry).preload('ChangePasswordPage', 'ChatPage', 'ComplaintPage', 'AddCompletePage');
    settings = TestBed.inject(SettingsProvider);
    settings.settings = Object.assign(new Settings(), {
      thresholdRating: '3',
      shareInviteTextTemplate: 'Join me <%username%> at <%link%> (<%link%>)',
      shareInviteLinkTemplate: 'https://zembo.example/invite',
      shareJoinTextTemplate: '<%course_name%>: join <%course_name%> at <%link%> / <%link%>',
      shareJoinLinkTemplate: 'https://zembo.example/join/<%course_info_guid%>/<%course_info_guid%>',
    });
    bus = TestBed.inject(EventBus);
    deepLinks = TestBed.inject(DeepLinkProvider);
  });

  afterEach(() => {
    pages.forEach((page) => page.ngOnDestroy());
    vi.useRealTimers();
  });

  function createPage(): MainPage {
    const page = TestBed.runInInjectionContext(() => new MainPage());
    page.ngOnInit();
    pages.push(page);
    return page;
  }

  const modalComponents = () => modals.created.map((modal) => modal.options.component);
  const pushes = () => navigation.calls.filter(([kind]) => kind === 'push').map(([, page, params]) => [page, params]);
  const dialogData = () => modals.last?.options.componentProps?.['data'] as DialogData | undefined;

  describe('badges', () => {
    it.each([
      [0, undefined],
      [1, '1'],
      [99, '99'],
      [100, '99+'],
      ['7', '7'],
      [undefined, undefined],
    ])('count %s gives badge %s', (count, text) => {
      expect(badgeText(count)).toBe(text);
    });

    it('shows the counts of the backend and keeps them when a reload fails', async () => {
      const page = createPage();
      api.notifications = Promise.resolve({ requests: 100, chats: 3 });
      page.loadNotifications();
      await flushPromises();
      expect([page.inboxBadge(), page.chatsBadge()]).toEqual(['99+', '3']);

      api.notifications = Promise.reject(new Error('offline'));
      page.loadNotifications();
      await flushPromises();
      expect([page.inboxBadge(), page.chatsBadge()]).toEqual(['99+', '3']);
    });

    it.each([
      ['web', ['zembo-knock-82253.mp3']],
      ['ios', []],
      ['android', []],
    ] as const)('a notifications notice on %s plays %j and reloads the badges', async (platform, played) => {
      appState.platform = platform;
      const page = createPage();
      api.notifications = Promise.resolve({ requests: 2, chats: 0 });
      wss.next({ event: 'zembo_handle_event', payload: 'zembo_update_notifications' });
      await flushPromises();
      expect(sound.played).toEqual(played);
      expect(page.inboxBadge()).toBe('2');
    });

    it('a reconnected channel reloads the badges, silently', async () => {
      appState.platform = 'web';
      const page = createPage();
      await flushPromises();
      api.notifications = Promise.resolve({ requests: 4, chats: 1 });
      reconnected.next();
      await flushPromises();
      expect([page.inboxBadge(), page.chatsBadge()]).toEqual(['4', '1']);
      expect(sound.played).toEqual([]);
    });

    it('a user notice reloads the user and hides the loading indicator; other messages are ignored', () => {
      createPage();
      wss.next({ event: 'zembo_handle_event', payload: 'zembo_update_user' });
      wss.next({ event: 'zembo_get_request_experts', payload: 'zembo_update_notifications' });
      wss.next({ event: 'zembo_handle_event', payload: { status: 'success' } });
      expect(auth.loads).toBe(1);
      expect(api.loader).toEqual(['hide']);
      expect(sound.played).toEqual([]);
    });
  });

  it('renders the five tabs, their badges and the new-request button', async () => {
    api.notifications = Promise.resolve({ requests: 100, chats: 99 });
    const fixture = TestBed.createComponent(MainPage);
    pages.push(fixture.componentInstance);
    await fixture.whenStable();
    fixture.componentInstance.loadNotifications();
    await flushPromises();
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const buttons = Array.from(host.querySelectorAll('ion-tab-button'));
    expect(buttons.map((button) => button.getAttribute('tab'))).toEqual(['home', 'chats', 'blank', 'coins', 'profile']);
    expect(buttons.map((button) => button.querySelector('ion-label')?.textContent)).toEqual([
      'Home',
      'Chats',
      '\u00a0',
      'Coins',
      'Profile',
    ]);
    expect(buttons.map((button) => button.querySelector('ion-badge')?.textContent ?? null)).toEqual([
      '99+',
      '99',
      null,
      null,
      null,
    ]);
    expect(host.querySelector('button.new-request')).not.toBeNull();
  });

  describe('becoming visible', () => {
    it('asks for "post_welcome_back", reloads the badges and handles a pending link 1000 ms later', async () => {
      vi.useFakeTimers();
      deepLinks.setLink('zembo://coins');
      const page = createPage();
      page.selectTab(CHATS_TAB);
      api.notifications = Promise.resolve({ requests: 1, chats: 0 });
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      expect(api.routeRequests).toEqual(['post_welcome_back']);
      expect(page.inboxBadge()).toBe('1');

      await vi.advanceTimersByTimeAsync(999);
      expect(page.selectedTab()).toBe(CHATS_TAB);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.selectedTab()).toBe(COINS_TAB);
      expect(deepLinks.command).toBeNull();
    });

    it('makes the welcome screen the root when nobody is signed in, leaving a pending link to it', async () => {
      vi.useFakeTimers();
      auth.loggedIn = false;
      deepLinks.setLink('zembo://coins');
      const page = createPage();
      page.ionViewWillEnter();
      page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(2000);
      expect(navigation.calls).toEqual([['setRoot', 'HomePage', undefined]]);
      expect(api.routeRequests).toEqual([]);
      expect(deepLinks.command).toBe('coins');
    });
  });

  describe('new request', () => {
    it.each([
      ['3', 2, true],
      ['3', null, true],
      ['3', 3, false],
      ['', 2, false],
      ['', null, false],
      [undefined, 2, false],
      ['not a number', 0, false],
    ])('threshold %j with tutee rating %j refused: %s', async (threshold, rating, refused) => {
      settings.settings!.thresholdRating = threshold;
      auth.currentUser!.tuteeRating = rating as number;
      createPage().newRequest();
      await flushPromises();
      if (refused) {
        expect(pushes()).toEqual([]);
        expect(dialogData()).toEqual(
          new DialogData({
            icon: DialogIcon.Email,
            type: DialogType.Alert,
            title: 'Not enough ratings',
            message: '',
            positiveButton: 'Okay',
            forNewRequest: true,
            backChannelRoute: '/custom_route?key=help/',
          }),
        );
      } else {
        expect(modals.created).toEqual([]);
        expect(pushes()).toEqual([['RequestPage', undefined]]);
      }
    });

    it('opens the wizard without settings, and without animation', () => {
      settings.settings = undefined;
      createPage().newRequest();
      expect(navigation.calls).toEqual([['push', 'RequestPage', undefined, false]]);
    });

    it('the floating button asks for "pre_request", reports the click and opens the wizard', () => {
      createPage().addRequestClicked();
      expect(api.routeRequests).toEqual(['pre_request']);
      expect(tracked).toEqual([['new_request_clicked']]);
      expect(pushes()).toEqual([['RequestPage', undefined]]);
    });
  });

  describe('deep links', () => {
    it.each([
      ['inbox', HOME_TAB],
      ['chats', CHATS_TAB],
      ['chat', CHATS_TAB],
      ['coins', COINS_TAB],
      ['profile', PROFILE_TAB],
    ])('"%s" selects tab %s and clears the link', (command, tab) => {
      const page = createPage();
      page.selectTab(command === 'inbox' ? COINS_TAB : HOME_TAB);
      deepLinks.setLink(`zembo://${command}`);
      expect(page.selectedTab()).toBe(tab);
      expect(modals.created).toEqual([]);
      expect(deepLinks.command).toBeNull();
    });

    it('"chat" with an id also opens that chat', async () => {
      const page = createPage();
      deepLinks.setLink('zembo://chat?id=REQ123&t=5');
      await flushPromises();
      expect(page.selectedTab()).toBe(CHATS_TAB);
      expect(modals.created.map((m) => [m.options.component, m.options.componentProps])).toEqual([
        [ChatPage, { requestID: 'REQ123' }],
      ]);
    });

    it("an accept's notice opens that chat when tapped, whatever the tab", async () => {
      const page = createPage();
      page.selectTab(COINS_TAB);
      wss.next({ event: 'zembo_request_expert_accepted', payload: { status: 'success', request_expert: apiChat(4) } });
      await flushPromises();
      const notice = toasts.last!;
      expect(notice.options.message).toBe('coach4 accepted your question in Math.');
      (notice.options.buttons as ToastButton[]).find((b) => b.text === 'Open chat')!.handler?.();
      await flushPromises();
      expect(modals.created.map((m) => m.options.component)).toEqual([ChatPage]);
      expect((modals.last!.options.componentProps?.['chat'] as Chat).requestGUID).toBe('REQ4');
    });

    it('"request" reports the click and opens the wizard, leaving the tab as it was', () => {
      const page = createPage();
      page.selectTab(COINS_TAB);
      deepLinks.setLink('zembo://request');
      expect(tracked).toEqual([['new_request_clicked']]);
      expect(pushes()).toEqual([['RequestPage', undefined]]);
      expect(page.selectedTab()).toBe(COINS_TAB);
    });

    it('"influencer" opens the wizard naming the referring user', () => {
      createPage();
      deepLinks.setLink('zembo://influencer?id=USR42');
      expect(pushes()).toEqual([['RequestPage', { influencer: 'USR42' }]]);
    });

    it('"change-password" opens the change-password screen', async () => {
      createPage();
      deepLinks.setLink('zembo://change-password?id=abc&token=def');
      await flushPromises();
      expect(modalComponents()).toEqual([ChangePasswordPage]);
    });

    it('"account-verification" verifies the account with id and token and confirms it', async () => {
      createPage();
      deepLinks.setLink('zembo://account-verification?id=USR1&token=tok');
      await vi.waitFor(() => expect(dialogData()?.title).toBe('Success!'));
      expect(api.verified).toEqual([['USR1', 'tok']]);
      expect(deepLinks.command).toBeNull();
    });

    it('"custom_route" asks the backend, and its chained actions act because they came from a link', async () => {
      const page = createPage();
      api.routeAnswers.set('promo', action('/custom_route?key=promo2'));
      api.routeAnswers.set('promo2', action('/coins'));
      deepLinks.setLink('zembo://custom_route?key=promo');
      await flushPromises(10);
      expect(api.routeRequests).toEqual(['promo', 'promo2']);
      expect(page.selectedTab()).toBe(COINS_TAB);
    });

    it('"custom_route" with key "private_course" asks with the course GUID, not as from a link', async () => {
      const page = createPage();
      page.selectTab(CHATS_TAB);
      api.routeAnswers.set(`private_course|${COURSE}`, action('/inbox'));
      deepLinks.setLink(`zembo://custom_route?key=private_course&course_info_guid=${COURSE}`);
      await flushPromises();
      expect(api.privateRequests).toEqual([['private_course', COURSE]]);
      expect(page.selectedTab()).toBe(CHATS_TAB);
    });

    it.each(['zembo://custom_route', 'zembo://test', 'zembo://email-verification?id=1&token=2', 'zembo://nothing'])(
      '%s does nothing and is cleared',
      async (link) => {
        const page = createPage();
        page.selectTab(CHATS_TAB);
        deepLinks.setLink(link);
        await flushPromises();
        expect(page.selectedTab()).toBe(CHATS_TAB);
        expect(api.routeRequests).toEqual([]);
        expect(navigation.calls).toEqual([]);
        expect(modals.created).toEqual([]);
        expect(deepLinks.command).toBeNull();
      },
    );
  });

  describe('side menu', () => {
    const menu = (linkAddress: string) => bus.publish(EVENTS.NAV_MENU, { linkAddress });

    it.each([
      ['inbox', 'pre_inbox', HOME_TAB],
      ['chats', 'pre_chats', CHATS_TAB],
      ['coins', 'pre_coins', COINS_TAB],
      ['profile', 'pre_profile', PROFILE_TAB],
    ])('"%s" asks for "%s" and selects tab %s at once', (address, key, tab) => {
      const page = createPage();
      page.selectTab(address === 'inbox' ? COINS_TAB : HOME_TAB);
      api.routeAnswers.set(key, action('/profile'));
      menu(address);
      expect(api.routeRequests).toEqual([key]);
      expect(page.selectedTab()).toBe(tab);
    });

    it('"request" asks for "pre_request", reports the click and opens the wizard', () => {
      createPage();
      menu('request');
      expect(api.routeRequests).toEqual(['pre_request']);
      expect(tracked).toEqual([['new_request_clicked']]);
      expect(pushes()).toEqual([['RequestPage', undefined]]);
    });

    it('"support" opens the complaint screen', async () => {
      createPage();
      menu('support');
      await flushPromises();
      expect(modalComponents()).toEqual([ComplaintPage]);
    });

    it('an address containing "custom_route" asks for the key after its last "="', () => {
      createPage();
      menu('/custom_route?a=b&key=spring_promo');
      expect(api.routeRequests).toEqual(['spring_promo']);
    });

    it('"logout" reports the menu log-out, then logs out', () => {
      auth.logout = () => tracked.push(['(logout)']);
      createPage();
      menu('logout');
      expect(tracked).toEqual([['logout_menu'], ['(logout)']]);
    });

    it('"share" with "invite" shares the invitation, the link only in the first place', () => {
      createPage();
      menu('/share?custom_route=x&what=invite');
      expect(api.routeRequests).toEqual([]);
      expect(share.shared).toEqual([
        { message: 'Join me demo_tutee at https://zembo.example/invite (<%link%>)', subject: 'Share zembo app' },
      ]);
    });

    it('"share" with a course GUID shares the private subject under the loading indicator', async () => {
      createPage();
      menu(`share?course=${COURSE}`);
      expect(api.loader).toEqual(['show']);
      await flushPromises();
      expect(api.courseRequests).toEqual([COURSE]);
      expect(api.loader).toEqual(['show', 'hide']);
      expect(share.shared).toEqual([
        {
          message: `Chem 101: join Chem 101 at https://zembo.example/join/${COURSE}/<%course_info_guid%> / <%link%>`,
          subject: 'Zembo app private subject',
        },
      ]);
    });

    it('shares nothing when the course lookup fails or no settings have loaded', async () => {
      createPage();
      api.course = Promise.reject(new Error('not found'));
      menu(`share=${COURSE}`);
      await flushPromises();
      expect(api.loader).toEqual(['show', 'hide']);
      settings.settings = undefined;
      menu('share=invite');
      expect(share.shared).toEqual([]);
    });

    it('a user name with "$" patterns is put into the invitation literally', () => {
      auth.currentUser!.username = "a$&b$'";
      createPage();
      menu('share=invite');
      expect(share.shared[0].message).toBe("Join me a$&b$' at https://zembo.example/invite (<%link%>)");
    });

    it.each(['', 'unknown', 'Inbox'])('"%s" does nothing', (address) => {
      const page = createPage();
      page.selectTab(CHATS_TAB);
      menu(address);
      expect(page.selectedTab()).toBe(CHATS_TAB);
      expect(api.routeRequests).toEqual([]);
      expect(tracked).toEqual([]);
    });
  });

  it('shows the link of the selected tab as the address, the placeholder tab leaving it be', () => {
    const page = createPage();
    for (const tab of [CHATS_TAB, COINS_TAB, 2, PROFILE_TAB, HOME_TAB]) page.selectTab(tab);
    expect(navigation.addresses).toEqual(['chats', 'coins', 'profile', 'inbox']);
  });

  describe('routeChange', () => {
    it.each([
      ['/inbox', HOME_TAB],
      ['/coins', COINS_TAB],
      ['/chats', CHATS_TAB],
      ['/chat', CHATS_TAB],
      ['/profile', PROFILE_TAB],
      ['/somewhere-else', HOME_TAB],
      ['', HOME_TAB],
    ])('true with "%s" selects tab %s', (route, tab) => {
      const page = createPage();
      page.selectTab(tab === CHATS_TAB ? COINS_TAB : CHATS_TAB);
      page.routeChange(true, route, false);
      expect(page.selectedTab()).toBe(tab);
    });

    it.each([false, undefined])('%s does nothing', (result) => {
      const page = createPage();
      page.selectTab(CHATS_TAB);
      for (const route of ['/inbox', '/request', '/resendverification', 'share=invite', 'x']) {
        page.routeChange(result, route, true);
      }
      expect(page.selectedTab()).toBe(CHATS_TAB);
      expect(tracked).toEqual([]);
      expect(api.resent).toEqual([]);
      expect(share.shared).toEqual([]);
      expect(navigation.calls).toEqual([]);
    });

    it.each([
      [true, 'pre_request', true],
      [true, 'anything', true],
      [false, 'post_welcome_back', true],
      [false, 'pre_inbox', true],
      [false, 'pre_request', false],
    ])(
      '"/request" reports the click; from a link %s, asked as "%s", it opens the wizard: %s',
      (fromNotification, key, opens) => {
        createPage().routeChange(true, '/request', fromNotification, key);
        expect(tracked).toEqual([['new_request_clicked']]);
        expect(pushes()).toEqual(opens ? [['RequestPage', undefined]] : []);
      },
    );

    it.each([
      ['post_welcome_back', true],
      ['pre_request', false],
    ])('a "/request" button of the overlay asked as "%s" opens the wizard: %s', async (key, opens) => {
      api.routeAnswers.set(key, buttonOverlay('/request'));
      const page = createPage();
      page.callCustomRoutes(key, false);
      await flushPromises();
      await modals.last!.dismiss(true);
      await flushPromises();
      expect(pushes()).toEqual(opens ? [['RequestPage', undefined]] : []);
    });

    it('drops answers that arrive after a log-out: no dialog, no action', async () => {
      let answerOverlay!: (answer: unknown) => void;
      let answerAction!: (answer: unknown) => void;
      api.callCustomRoutes = (key: string) =>
        new Promise((resolve) => (key === 'pre_coins' ? (answerOverlay = resolve) : (answerAction = resolve)));
      const page = createPage();
      page.coinsSelect();
      page.callCustomRoutes('from_link', true);
      auth.loggedIn = false;
      bus.publish(EVENTS.USER_LOGOUT);
      page.ngOnDestroy();
      answerOverlay(buttonOverlay('/profile'));
      answerAction(action('/profile'));
      await flushPromises();
      expect(modals.created).toEqual([]);
      expect(page.selectedTab()).toBe(COINS_TAB);
    });

    it('drops the choice of a dialog that was still open at the log-out', async () => {
      api.routeAnswers.set('pre_coins', buttonOverlay('/request'));
      const page = createPage();
      page.coinsSelect();
      await flushPromises();
      auth.loggedIn = false;
      bus.publish(EVENTS.USER_LOGOUT);
      await modals.last!.dismiss(true);
      await flushPromises();
      expect(tracked).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('"/resendverification" asks for a new verification mail to the user\'s address', async () => {
      const page = createPage();
      page.selectTab(CHATS_TAB);
      page.routeChange(true, '/resendverification', false);
      await flushPromises();
      expect(api.resent).toEqual(['tutee@example.org']);
      expect(page.selectedTab()).toBe(CHATS_TAB);
    });

    it('a route containing "share" shares', () => {
      createPage().routeChange(true, '/share?what=invite', false);
      expect(share.shared.map((s) => s.subject)).toEqual(['Share zembo app']);
    });

    it.each([
      ['shared', []],
      ['copied', [COPIED_TEXT]],
      ['none', []],
    ] as const)('a share that was %s shows the toasts %j', async (outcome, messages) => {
      share.outcome = outcome;
      createPage().menuAction('share=invite');
      await flushPromises();
      expect(toasts.created.filter((toast) => toast.presented).map((toast) => toast.options.message)).toEqual(messages);
    });
  });

  describe('tabs', () => {
    it.each([
      ['home', 'pre_inbox', HOME_TAB],
      ['chats', 'pre_chats', CHATS_TAB],
      ['coins', 'pre_coins', COINS_TAB],
      ['profile', 'pre_profile', PROFILE_TAB],
    ])('tapping %s asks for "%s" and selects tab %s without waiting', (tab, key, index) => {
      const page = createPage();
      page.selectTab(index === HOME_TAB ? CHATS_TAB : HOME_TAB);
      page.tabTapped(new CustomEvent('ionTabButtonClick', { detail: { tab } }));
      expect(api.routeRequests).toEqual([key]);
      expect(page.selectedTab()).toBe(index);
    });

    it('an overlay answer of a tap leads where its button says', async () => {
      const page = createPage();
      api.routeAnswers.set('pre_coins', buttonOverlay('/profile'));
      page.coinsSelect();
      expect(page.selectedTab()).toBe(COINS_TAB);
      await flushPromises();
      await modals.last!.dismiss(true);
      await flushPromises();
      expect(tracked).toEqual([['CustomRoute', { overlay: 'pre_coins', selectedRoute: 'profile' }]]);
      expect(page.selectedTab()).toBe(PROFILE_TAB);
    });

    it('an action answer of a tap does nothing: it did not come from a link', async () => {
      const page = createPage();
      api.routeAnswers.set('pre_chats', action('/custom_route?key=next'));
      api.routeAnswers.set('next', action('/coins'));
      page.chatSelect();
      await flushPromises(10);
      expect(api.routeRequests).toEqual(['pre_chats', 'next']);
      expect(page.selectedTab()).toBe(CHATS_TAB);
    });

    it.each([2, -1, 5, 1.5])('index %s cannot be selected and is ignored', (index) => {
      const page = createPage();
      page.selectTab(COINS_TAB);
      page.selectTab(index);
      expect(page.selectedTab()).toBe(COINS_TAB);
    });
  });

  describe('app events', () => {
    it('opens one complaint screen until "complaint:close" arrives', async () => {
      createPage();
      bus.publish(EVENTS.COMPLAINT);
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      expect(modalComponents()).toEqual([ComplaintPage]);
      bus.publish(EVENTS.COMPLAINT_CLOSE);
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      expect(modalComponents()).toEqual([ComplaintPage, ComplaintPage]);
    });

    it.each([
      ['its button', async (complaint: FakeOverlayOf) => void (await complaint.dismiss())],
      [
        'the back action or Escape',
        async (complaint: FakeOverlayOf) => void (await complaint.dismiss(undefined, 'gesture')),
      ],
    ])('closed by %s, the complaint screen opens again on the next "user:complaint"', async (_way, close) => {
      createPage();
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      await close(modals.last!);
      await flushPromises();
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      expect(modalComponents()).toEqual([ComplaintPage, ComplaintPage]);
    });

    it('counts complaints per screen, and a log-out resets the count', async () => {
      const first = createPage();
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      bus.publish(EVENTS.USER_LOGOUT);
      first.ngOnDestroy();
      createPage();
      bus.publish(EVENTS.COMPLAINT);
      await flushPromises();
      expect(modalComponents()).toEqual([ComplaintPage, ComplaintPage]);
    });

    it.each([
      ['the complaint screen', () => bus.publish(EVENTS.COMPLAINT), true],
      ['the change-password screen', (page: MainPage) => page.changePassword(), true],
      ['a chat opened by a link', () => deepLinks.setLink('zembo://chat?id=REQ1'), true],
      ['the thank-you overlay', () => bus.publish(EVENTS.COINS_ADDED), false],
    ])('closing %s returns to the screen: its becomes-visible steps run (%s)', async (_overlay, open, returns) => {
      const page = createPage();
      open(page);
      await flushPromises();
      api.routeRequests.length = 0;
      api.notifications = Promise.resolve({ requests: 4, chats: 0 });
      await modals.last!.dismiss(undefined, 'gesture');
      await flushPromises();
      expect(api.routeRequests).toEqual(returns ? ['post_welcome_back'] : []);
      expect(page.inboxBadge()).toBe(returns ? '4' : undefined);
    });

    it('"coins:add" pushes the coin packages once, also when published twice at once; "coins:added" shows the thank-you overlay and pops to the root', async () => {
      createPage();
      bus.publish(EVENTS.ADD_COINS);
      bus.publish(EVENTS.ADD_COINS);
      bus.publish(EVENTS.COINS_ADDED);
      await flushPromises();
      expect(navigation.calls).toEqual([
        ['push', 'AddCoinsPage', undefined, false],
        ['popToRoot', false],
      ]);
      expect(modals.created.map((m) => [m.options.component, m.options.animated])).toEqual([[AddCompletePage, false]]);
    });

    it('"customRoute:external_link" is reported as "CustomRoute" with overlay and url', () => {
      createPage();
      bus.publish(EVENTS.ROUTE_LINK, { overlay: 'pre_inbox', url: 'Read more' });
      expect(tracked).toEqual([['CustomRoute', { overlay: 'pre_inbox', url: 'Read more' }]]);
    });

    it('"user:logout" leaves the switch to the welcome screen to the shell', () => {
      createPage();
      bus.publish(EVENTS.USER_LOGOUT);
      expect(navigation.calls).toEqual([]);
    });

    it('after log-out and a new log-in, one "coins:add" pushes the coin packages once', () => {
      const first = createPage();
      bus.publish(EVENTS.USER_LOGOUT);
      first.ngOnDestroy();
      createPage();
      navigation.calls.length = 0;
      bus.publish(EVENTS.ADD_COINS);
      expect(navigation.calls).toEqual([['push', 'AddCoinsPage', undefined, false]]);
    });

    it('a destroyed screen reacts to nothing any more', async () => {
      const topics = [
        EVENTS.ADD_COINS,
        EVENTS.COINS_ADDED,
        EVENTS.COMPLAINT,
        EVENTS.COMPLAINT_CLOSE,
        EVENTS.USER_LOGOUT,
        EVENTS.ROUTE_LINK,
        EVENTS.NAV_MENU,
      ];
      // Services (the route flows) may listen for themselves; the screen's own subscriptions go.
      TestBed.inject(CustomRoutes);
      const before = topics.map((topic) => bus.subscriberCount(topic));
      const page = createPage();
      page.ngOnDestroy();
      expect(topics.map((topic) => bus.subscriberCount(topic))).toEqual(before);
      wss.next({ event: 'zembo_handle_event', payload: 'zembo_update_user' });
      deepLinks.setLink('zembo://coins');
      await flushPromises();
      expect(auth.loads).toBe(0);
      expect(page.selectedTab()).toBe(HOME_TAB);
      expect(deepLinks.command).toBe('coins');
    });
  });
});
