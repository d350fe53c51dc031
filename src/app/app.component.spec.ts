import { Subject } from 'rxjs';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonic } from './provide-ionic';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { DeepLinksPort } from '../platform/deep-links';
import { InAppBrowserPort } from '../platform/in-app-browser';
import { KeyboardPort } from '../platform/keyboard';
import { NetworkInfoPort } from '../platform/network-info';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { AnalyticsProvider } from '../providers/analytics-provider';
import { APIProvider } from '../providers/api-provider';
import { AuthProvider, VersionReport } from '../providers/auth-provider';
import { WSSService } from '../providers/wss-service';
import { DeepLinkProvider } from '../providers/deeplink-provider';
import { NetworkService } from '../providers/network-service';
import { PushProvider } from '../providers/push-provider';
import { SettingsProvider } from '../providers/settings-provider';
import { FakeAppState } from '../testing/fake-app-state';
import { flushPromises } from '../testing/fake-controllers';
import { FakeDeepLinks } from '../testing/fake-deep-links';
import { FakeInAppBrowser } from '../testing/fake-in-app-browser';
import { FakeKeyboard } from '../testing/fake-keyboard';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { FakeSplashScreen } from '../testing/fake-splash-screen';
import { FakeStatusBar } from '../testing/fake-status-bar';
import { provideTestScreens } from '../testing/fake-screens';
import { EVENTS } from '../util/events';
import { EventBus } from '../util/event-bus';
import { MyApp } from './app.component';
import { Navigation } from '../providers/navigation';

function signedInUser(): User {
  const user = new User();
  user.guid = 'USR00001-12345678-12345678-12345678-12345678';
  user.username = 'demo_tutee';
  user.avatarURL = 'https://img.example/a.png';
  user.schoolName = 'Demo University';
  user.tuteeRating = 4.5;
  user.tutorRating = 4.33;
  return user;
}

/** The session as the start-up sees it; `loadCurrentUser` is set per test. */
class StubAuth {
  isLoggedIn = false;
  currentUser?: User;
  readonly signedIn = signal(false);
  readonly awaitingBackend = signal(false);
  readonly versionReport = signal<VersionReport | undefined>(undefined);
  loadCurrentUser = vi.fn<() => Promise<User | undefined>>(async () => undefined);
  hasStoredToken = vi.fn(async () => false);
  afterSignIn = vi.fn(async () => undefined);
  reportAppVersion = vi.fn(async () => undefined);
  readonly sessionStarting = new Subject<string>();
}

describe('MyApp', () => {
  let appState: FakeAppState;
  let network: FakeNetworkInfo;
  let splash: FakeSplashScreen;
  let statusBar: FakeStatusBar;
  let keyboard: FakeKeyboard;
  let deepLinks: FakeDeepLinks;
  let browser: FakeInAppBrowser;
  let bus: EventBus;
  let auth: StubAuth;
  let navigation: {
    attach: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    rootName?: string;
    currentRoot: ReturnType<typeof signal<string | undefined>>;
  };
  let api: { getMenu: ReturnType<typeof vi.fn>; registerAppVersion: ReturnType<typeof vi.fn> };
  let settings: { refresh: ReturnType<typeof vi.fn> };
  let push: { initialize: ReturnType<typeof vi.fn>; getNotificationSetting: ReturnType<typeof vi.fn> };
  let analytics: { initializeMixPanel: ReturnType<typeof vi.fn> };
  let networkService: { monitorNetworkStatus: ReturnType<typeof vi.fn>; isOffline: () => Promise<boolean> };
  let deepLinkProvider: { deepLinkSubscription?: unknown; setLink: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn> };
  let release: () => void;

  const menuAnswer = {
    header: { show_avatar: 1, show_username: '1', show_school: 1, show_rating: 1, rating_key: 'my_rating_tutee' },
    options: {
      '0': { display_text: 'Account', is_divider: 1, link_type: 'internal', link_address: '' },
      '2': { display_text: 'Help', is_divider: 0, link_type: 'external', link_address: 'https://help.example' },
      count: 3,
    },
  };

  function create(): MyApp {
    return TestBed.createComponent(MyApp).componentInstance;
  }

  /** Lets the platform report ready and the start-up run to its end. */
  async function start(): Promise<MyApp> {
    const app = create();
    release();
    // Start-up runs in a task of its own once the platform is ready.
    await flushPromises();
    await new Promise((next) => setTimeout(next));
    await flushPromises(20);
    return app;
  }

  beforeEach(async () => {
    appState = new FakeAppState();
    release = appState.holdReady();
    network = new FakeNetworkInfo();
    splash = new FakeSplashScreen();
    statusBar = new FakeStatusBar();
    keyboard = new FakeKeyboard();
    deepLinks = new FakeDeepLinks();
    browser = new FakeInAppBrowser();
    auth = new StubAuth();
    navigation = {
      attach: vi.fn(),
      setRoot: vi.fn(async (name: string) => {
        navigation.rootName = name;
        navigation.currentRoot.set(name);
      }),
      currentRoot: signal<string | undefined>(undefined),
    };
    api = { getMenu: vi.fn(async () => menuAnswer), registerAppVersion: vi.fn(async () => ({})) };
    settings = { refresh: vi.fn() };
    push = { initialize: vi.fn(), getNotificationSetting: vi.fn() };
    analytics = { initializeMixPanel: vi.fn() };
    networkService = { monitorNetworkStatus: vi.fn(), isOffline: async () => network.connectionType === 'none' };
    deepLinkProvider = { setLink: vi.fn() };
    menu = { close: vi.fn(async () => true), enable: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideIonic({ animated: false }),
        provideTestScreens({}),
        { provide: AppStatePort, useValue: appState },
        { provide: NetworkInfoPort, useValue: network },
        { provide: SplashScreenPort, useValue: splash },
        { provide: StatusBarPort, useValue: statusBar },
        { provide: KeyboardPort, useValue: keyboard },
        { provide: DeepLinksPort, useValue: deepLinks },
        { provide: InAppBrowserPort, useValue: browser },
        { provide: AuthProvider, useValue: auth },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
        { provide: SettingsProvider, useValue: settings },
        { provide: PushProvider, useValue: push },
        { provide: AnalyticsProvider, useValue: analytics },
        { provide: NetworkService, useValue: networkService },
        { provide: DeepLinkProvider, useValue: deepLinkProvider },
        { provide: MenuController, useValue: menu },
        { provide: WSSService, useValue: { reconnecting: signal(false) } },
      ],
    });
    // The template defers the signed-in pieces, which resolves their code first.
    await TestBed.compileComponents();
    bus = TestBed.inject(EventBus);
  });

  it('starts with an empty menu and no version report', () => {
    const app = create();
    expect({
      rootPage: app.rootPage(),
      menuHeader: app.menu.menuHeader(),
      menuOptions: app.menu.menuOptions(),
      avatarURL: app.menu.avatarURL(),
      userName: app.menu.userName(),
      university: app.menu.university(),
      ratingTutee: app.menu.ratingTutee(),
      ratingTutor: app.menu.ratingTutor(),
      osPlatform: app.osPlatform(),
      appversion: app.appversion(),
    }).toEqual({
      rootPage: undefined,
      menuHeader: {},
      menuOptions: [],
      avatarURL: '',
      userName: '',
      university: '',
      ratingTutee: 0,
      ratingTutor: 0,
      osPlatform: undefined,
      appversion: undefined,
    });
  });

  describe('start-up', () => {
    it('waits for the platform before doing anything', async () => {
      create();
      await flushPromises(10);
      expect(settings.refresh).not.toHaveBeenCalled();
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it('shows the offline screen on a phone without connection and tries nothing else', async () => {
      network.connectionType = 'none';
      await start();
      expect(networkService.monitorNetworkStatus).toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('OfflinePage');
      expect(navigation.setRoot).toHaveBeenCalledTimes(1);
      expect(splash.hidden).toBe(true);
      expect(settings.refresh).not.toHaveBeenCalled();
      expect(auth.loadCurrentUser).not.toHaveBeenCalled();
    });

    it('restores a stored session on a phone: main screen, version report, push check, menu header', async () => {
      const user = signedInUser();
      auth.loadCurrentUser.mockImplementation(async () => {
        auth.isLoggedIn = true;
        auth.currentUser = user;
        bus.publish(EVENTS.USER_LOGIN);
        return user;
      });
      const app = await start();
      expect(deepLinks.registrations).toHaveLength(1);
      expect(deepLinkProvider.deepLinkSubscription).toBeDefined();
      expect(push.initialize).toHaveBeenCalled();
      expect(analytics.initializeMixPanel).toHaveBeenCalled();
      await vi.waitFor(() => expect(settings.refresh).toHaveBeenCalled());
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
      expect(auth.afterSignIn.mock.calls).toEqual([[{ reportVersion: true }]]);
      expect(app.menu.userName()).toBe('demo_tutee');
      expect(app.menu.university()).toBe('Demo University');
      expect(app.menu.avatarURL()).toBe('https://img.example/a.png');
      expect(api.getMenu).toHaveBeenCalledTimes(1);
      expect(splash.hidden).toBe(true);
      expect(keyboard.scrollDisabled).toBe(true);
    });

    it('ends on the welcome screen with the splash hidden when the stored token is rejected', async () => {
      auth.loadCurrentUser.mockRejectedValue({ status: 401 });
      await start();
      expect(navigation.setRoot).toHaveBeenCalledWith('HomePage');
      expect(splash.hidden).toBe(true);
      expect(auth.afterSignIn).not.toHaveBeenCalled();
    });

    it('shows the welcome screen without a stored token', async () => {
      await start();
      expect(navigation.setRoot).toHaveBeenCalledWith('HomePage');
      expect(auth.afterSignIn).not.toHaveBeenCalled();
      expect(splash.hidden).toBe(true);
    });

    it('in a browser registers no links, starts no push or analytics, reports no version', async () => {
      appState.asBrowser();
      network.connectionType = 'none';
      const user = signedInUser();
      auth.loadCurrentUser.mockImplementation(async () => {
        auth.isLoggedIn = true;
        auth.currentUser = user;
        return user;
      });
      await start();
      expect(deepLinks.registrations).toHaveLength(0);
      expect(push.initialize).not.toHaveBeenCalled();
      expect(analytics.initializeMixPanel).not.toHaveBeenCalled();
      expect(networkService.monitorNetworkStatus).not.toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
      expect(auth.afterSignIn.mock.calls).toEqual([[{ reportVersion: false }]]);
      expect(splash.hidden).toBe(true);
    });

    it('in a browser hands a route in the page address (a link from an e-mail) to the link holder', async () => {
      appState.asBrowser();
      deepLinks.pageAddress = 'http://localhost:8100/account-verification?token=t1&user=u1';
      await start();
      expect(deepLinkProvider.setLink).toHaveBeenCalledWith(
        'http://localhost:8100/account-verification?token=t1&user=u1',
      );
    });

    it.each([
      ['ios', ['lightText', 'background:#000000', 'overlays:false']],
      ['android', ['lightText']],
    ] as const)('styles the status bar on %s', async (platform, calls) => {
      appState.platform = platform;
      await start();
      expect(statusBar.calls).toEqual(calls);
    });

    it('with a stored sign-in waiting for its answer shows the connecting screen and hides the splash', async () => {
      auth.hasStoredToken.mockResolvedValue(true);
      auth.loadCurrentUser.mockReturnValue(new Promise(() => undefined));
      await start();
      expect(navigation.setRoot.mock.calls).toEqual([['OfflinePage']]);
      expect(splash.hidden).toBe(true);
    });

    it('turns off keyboard scrolling without waiting for the session', async () => {
      auth.loadCurrentUser.mockReturnValue(new Promise(() => undefined));
      await start();
      expect(keyboard.scrollDisabled).toBe(true);
      expect(splash.hidden).toBe(false);
    });
  });

  describe('side menu', () => {
    function logIn(user = signedInUser()): void {
      auth.isLoggedIn = true;
      auth.currentUser = user;
      bus.publish(EVENTS.USER_LOGIN);
    }

    function logOut(): void {
      auth.isLoggedIn = false;
      bus.publish(EVENTS.USER_LOGOUT);
      auth.currentUser = undefined;
    }

    it('a log-out on the main screen makes the welcome screen the root; elsewhere the screen stays', () => {
      create();
      logOut();
      expect(navigation.setRoot).not.toHaveBeenCalled();
      navigation.rootName = 'MainPage';
      logIn();
      logOut();
      expect(navigation.setRoot.mock.calls).toEqual([['HomePage']]);
    });

    it('loads the menu once per log-in and keeps one copy of the options each time', async () => {
      const app = create();
      logIn();
      logIn();
      await flushPromises();
      expect(api.getMenu).toHaveBeenCalledTimes(1);
      expect(app.menu.menuOptions().map((o) => o.display_text)).toEqual(['Account', 'Help']);

      logOut();
      expect(app.menu.menuOptions()).toEqual([]);
      logIn();
      await flushPromises();
      expect(api.getMenu).toHaveBeenCalledTimes(2);
      expect(app.menu.menuOptions().map((o) => o.display_text)).toEqual(['Account', 'Help']);
    });

    it('drops a menu answer that arrives after a log-out, so a quick log-in again shows one copy', async () => {
      let answer!: (menu: unknown) => void;
      api.getMenu.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const app = create();
      logIn();
      logOut();
      logIn();
      await flushPromises();
      answer(menuAnswer);
      await flushPromises();
      expect(api.getMenu).toHaveBeenCalledTimes(2);
      expect(app.menu.menuOptions().map((o) => o.display_text)).toEqual(['Account', 'Help']);
    });

    it('draws the header items the flags ask for, and one line per option', async () => {
      const fixture = TestBed.createComponent(MyApp);
      const menuElement: HTMLElement = fixture.nativeElement;
      await fixture.componentInstance.loadSideMenu();
      await fixture.whenStable();
      expect(menuElement.querySelector('ion-menu.side-menu')).not.toBeNull();
      expect(menuElement.querySelector('.menu-header')).toBeNull();

      api.getMenu.mockResolvedValue({
        ...menuAnswer,
        header: { ...menuAnswer.header, show_school: 0, show_rating: '1' },
      });
      logIn();
      await flushPromises();
      await fixture.whenStable();
      expect(menuElement.querySelector('.avatar img')?.getAttribute('src')).toBe('https://img.example/a.png');
      expect(menuElement.querySelector('.user-name')?.textContent).toContain('demo_tutee');
      expect(menuElement.querySelector('.school')).toBeNull();
      expect(menuElement.querySelector('zembo-star-strip')?.getAttribute('aria-label')).toBe('Rating 4.5 of 5 stars');
      const lines = Array.from(menuElement.querySelectorAll('.menu-options ion-item'));
      expect(lines.map((line) => line.textContent?.trim())).toEqual(['Account', 'Help']);
      expect(lines.map((line) => line.classList.contains('divider'))).toEqual([true, false]);
    });

    it('leaves the menu as it was when it cannot be loaded', async () => {
      api.getMenu.mockRejectedValue({ status: 500 });
      const app = create();
      logIn();
      await flushPromises();
      expect(app.menu.menuHeader()).toEqual({});
      expect(app.menu.menuOptions()).toEqual([]);
    });

    it('copies the user into the header on each log-in only', async () => {
      const app = create();
      const user = signedInUser();
      logIn(user);
      user.username = 'renamed';
      expect(app.menu.userName()).toBe('demo_tutee');
      logIn(user);
      expect(app.menu.userName()).toBe('renamed');
    });

    it.each([
      ['my_rating_tutee', 4.5, 0, 90],
      ['my_rating_tutor', 0, 4.33, 87],
      ['anything', 0, 4.33, 87],
      ['my_rating_tutee', 2.5, 5, 50],
      ['my_rating_tutee', 0.01, 5, 0],
      ['my_rating_tutee', 2.525, 5, 51],
      ['my_rating_tutor', 5, undefined, 0],
    ])('fills the stars for key %s (tutee %s, tutor %s) to %s %', async (key, tutee, tutor, percent) => {
      api.getMenu.mockResolvedValue({ header: { rating_key: key }, options: { count: 0 } });
      const app = create();
      const user = signedInUser();
      user.tuteeRating = tutee;
      user.tutorRating = tutor;
      logIn(user);
      await flushPromises();
      expect(app.menu.styleForStars()).toBe(percent);
    });

    it('publishes "nav:menu" for an internal entry and opens nothing', () => {
      const app = create();
      const published: unknown[] = [];
      bus.subscribe(EVENTS.NAV_MENU, (payload) => published.push(payload));
      app.menuOptionClicked({ link_type: 'internal', link_address: 'custom_route?key=pre_inbox' });
      expect(menu.close).toHaveBeenCalled();
      expect(published).toEqual([{ linkAddress: 'custom_route?key=pre_inbox' }]);
      expect(browser.opened).toEqual([]);
    });

    it('opens an external entry in the in-app browser and publishes nothing', () => {
      const app = create();
      const published: unknown[] = [];
      bus.subscribe(EVENTS.NAV_MENU, (payload) => published.push(payload));
      app.menuOptionClicked({ link_type: 'external', link_address: 'https://help.example' });
      expect(browser.opened).toEqual(['https://help.example']);
      expect(published).toEqual([]);
    });

    it('does nothing for an entry of another type', () => {
      const app = create();
      const published: unknown[] = [];
      bus.subscribe(EVENTS.NAV_MENU, (payload) => published.push(payload));
      app.redirectToPage('divider', 'https://help.example');
      expect(browser.opened).toEqual([]);
      expect(published).toEqual([]);
    });
  });

  describe('return to the foreground', () => {
    it('reports the version only while signed in', async () => {
      create();
      appState.fireResume();
      await flushPromises();
      expect(auth.reportAppVersion).not.toHaveBeenCalled();
      auth.isLoggedIn = true;
      appState.fireResume();
      await flushPromises();
      expect(auth.reportAppVersion).toHaveBeenCalledTimes(1);
    });

    it('shows the last version report', () => {
      const app = create();
      auth.versionReport.set({ version: '1.2.3', platform: 'android' });
      expect([app.osPlatform(), app.appversion()]).toEqual(['android', '1.2.3']);
    });
  });
});
