import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, LoadingController, ModalController } from '../../platform/overlay-controllers';
import { Navigation } from '../../providers/navigation';
import { provideTestScreens } from '../../testing/fake-screens';
import { Settings } from '../../data/models/settings';
import { User } from '../../data/models/user';
import { environment } from '../../environments/environment';
import { AppStatePort } from '../../platform/app-state';
import { InAppBrowserPort } from '../../platform/in-app-browser';
import { NetworkInfoPort } from '../../platform/network-info';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { FakeAppState } from '../../testing/fake-app-state';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../testing/fake-controllers';
import { FakeInAppBrowser } from '../../testing/fake-in-app-browser';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { EVENTS } from '../../util/events';
import { EventBus } from '../../util/event-bus';
import { HomePage } from './home';

describe('HomePage', () => {
  let appState: FakeAppState;
  let network: FakeNetworkInfo;
  let alerts: FakeAlertController;
  let browser: FakeInAppBrowser;
  let navigation: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };
  let api: {
    loadContent: ReturnType<typeof vi.fn>;
    showLoader: ReturnType<typeof vi.fn>;
    hideLoader: ReturnType<typeof vi.fn>;
    verifyUser: ReturnType<typeof vi.fn>;
  };
  let auth: {
    login: ReturnType<typeof vi.fn>;
    fbLogin: ReturnType<typeof vi.fn>;
    loadCurrentUser: ReturnType<typeof vi.fn>;
  };
  let analytics: { trackEvent: ReturnType<typeof vi.fn> };
  let settingsProvider: { settings?: Settings };
  let bus: EventBus;
  let links: DeepLinkProvider;

  function create(): HomePage {
    const page = TestBed.runInInjectionContext(() => new HomePage());
    return page;
  }

  function settingsWith(guids?: string[]): Settings {
    const settings = new Settings();
    settings.homepageValueProps = guids;
    return settings;
  }

  beforeEach(() => {
    appState = new FakeAppState();
    network = new FakeNetworkInfo();
    alerts = new FakeAlertController();
    browser = new FakeInAppBrowser();
    navigation = { push: vi.fn(async () => undefined), setRoot: vi.fn(async () => undefined) };
    menu = { enable: vi.fn(async () => undefined) };
    api = {
      loadContent: vi.fn(async () => [{ description: '<h2>One</h2>' }, { description: '<h2>Two</h2>' }]),
      showLoader: vi.fn(async () => undefined),
      hideLoader: vi.fn(async () => undefined),
      verifyUser: vi.fn(async () => undefined),
    };
    auth = {
      login: vi.fn(async () => undefined),
      fbLogin: vi.fn(async () => true),
      loadCurrentUser: vi.fn(async () => undefined),
    };
    analytics = { trackEvent: vi.fn() };
    settingsProvider = {};
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStatePort, useValue: appState },
        { provide: NetworkInfoPort, useValue: network },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: new FakeModalController() },
        provideTestScreens({}),
        { provide: LoadingController, useValue: new FakeLoadingController() },
        { provide: MenuController, useValue: menu },
        { provide: InAppBrowserPort, useValue: browser },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: AnalyticsProvider, useValue: analytics },
        { provide: SettingsProvider, useValue: settingsProvider },
      ],
    });
    bus = TestBed.inject(EventBus);
    links = TestBed.inject(DeepLinkProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('switches the side menu off', () => {
    create();
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  describe('slides', () => {
    it('never lets a slide run script', async () => {
      settingsProvider.settings = settingsWith(['CNT1']);
      api.loadContent.mockResolvedValue([
        { description: '<p style="color: red" onclick="x()">Hi</p><script>x()</script>' },
      ]);
      const page = create();
      page.ngOnInit();
      await flushPromises();
      const html = TestBed.inject(DomSanitizer).sanitize(SecurityContext.HTML, page.slideMarkup()[0]) ?? '';
      expect(html).toContain('style="color: red"');
      expect(html).not.toMatch(/onclick|<script/);
    });

    it('shows the content records named by the settings, in order', async () => {
      settingsProvider.settings = settingsWith(['CNT1', 'CNT2']);
      const page = create();
      page.ngOnInit();
      await flushPromises();
      expect(api.loadContent).toHaveBeenCalledWith(['CNT1', 'CNT2']);
      expect(page.valueProps().map((p) => p.description)).toEqual(['<h2>One</h2>', '<h2>Two</h2>']);
      expect(page.slideMarkup()).toHaveLength(2);
    });

    it('waits for settings that arrive later, then stops listening', async () => {
      const page = create();
      page.ngOnInit();
      expect(api.loadContent).not.toHaveBeenCalled();
      expect(bus.subscriberCount(EVENTS.SETTINGS_LOADED)).toBe(1);
      settingsProvider.settings = settingsWith(['CNT1']);
      bus.publish(EVENTS.SETTINGS_LOADED);
      await flushPromises();
      expect(api.loadContent).toHaveBeenCalledTimes(1);
      expect(page.valueProps()).toHaveLength(2);
      expect(bus.subscriberCount(EVENTS.SETTINGS_LOADED)).toBe(0);
    });

    it('asks for nothing without the list, and keeps only the first slide when loading fails', async () => {
      settingsProvider.settings = settingsWith(undefined);
      create().ngOnInit();
      expect(api.loadContent).not.toHaveBeenCalled();

      settingsProvider.settings = settingsWith(['CNT1']);
      api.loadContent.mockRejectedValue({ status: 500 });
      const page = create();
      page.ngOnInit();
      await flushPromises();
      expect(page.valueProps()).toEqual([]);
    });
  });

  describe('deep links while signed out', () => {
    it('verifies an account once and clears the link', () => {
      create();
      links.setLink('zembo://account-verification?id=USR1&token=tok');
      expect(api.verifyUser).toHaveBeenCalledTimes(1);
      expect(api.verifyUser).toHaveBeenCalledWith('USR1', 'tok');
      expect(links.command).toBeNull();
    });

    it('signs in with the decoded change-password pair and leaves the link for the main screen', async () => {
      create();
      links.setLink('zembo://change-password?id=qrzb_ghgrr&token=grzc123');
      await flushPromises();
      expect(auth.login).toHaveBeenCalledWith('demo_tutee', 'temp123');
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
      expect(links.command).toBe('change-password');
    });

    it('stays here with a message when the temporary password is refused', async () => {
      auth.login.mockRejectedValue({ detail: 'Invalid credentials' });
      create();
      links.setLink('zembo://change-password?id=qrzb&token=jebat');
      await flushPromises();
      expect(alerts.presentedTexts).toEqual([
        { header: undefined, subHeader: 'Unable to change password at this time, please try again.' },
      ]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it.each(['inbox', 'chat?id=REQ1', 'email-verification?id=USR1&token=t', 'custom_route?key=x'])(
      'keeps %s pending for after sign-in',
      async (link) => {
        create();
        links.setLink(`zembo://${link}`);
        await flushPromises();
        expect(links.command).not.toBeNull();
        expect(api.verifyUser).not.toHaveBeenCalled();
        expect(auth.login).not.toHaveBeenCalled();
        expect(navigation.setRoot).not.toHaveBeenCalled();
      },
    );

    it('acts on a link held before it was shown, 1000 ms after becoming visible', () => {
      vi.useFakeTimers();
      links.setLink('zembo://account-verification?id=USR1&token=tok');
      const page = create();
      page.ionViewDidEnter();
      vi.advanceTimersByTime(999);
      expect(api.verifyUser).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(api.verifyUser).toHaveBeenCalledTimes(1);
    });

    it('stops listening for links when destroyed', () => {
      vi.useFakeTimers();
      const page = create();
      links.setLink('zembo://account-verification?id=USR1&token=tok');
      expect(api.verifyUser).toHaveBeenCalledTimes(1);
      page.ionViewDidEnter();
      page.ngOnDestroy();
      links.setLink('zembo://account-verification?id=USR2&token=tok');
      vi.advanceTimersByTime(2000);
      expect(api.verifyUser).toHaveBeenCalledTimes(1);
    });
  });

  describe('controls', () => {
    it.each(['loginClicked', 'signUpClicked', 'facebookClicked', 'contactUsClicked'] as const)(
      '%s stops at the network guard on a phone without connection',
      async (control) => {
        network.connectionType = 'none';
        await create()[control]();
        expect(alerts.presentedTexts).toEqual([
          { header: undefined, subHeader: 'Please check you network connection and try again.' },
        ]);
        expect(navigation.push).not.toHaveBeenCalled();
        expect(auth.fbLogin).not.toHaveBeenCalled();
        expect(analytics.trackEvent).not.toHaveBeenCalled();
      },
    );

    it('lets the person on when the network type cannot be read', async () => {
      vi.spyOn(network, 'getConnectionType').mockRejectedValue(new Error('plugin unavailable'));
      await create().loginClicked();
      expect(alerts.presentedTexts).toEqual([]);
      expect(navigation.push).toHaveBeenCalledWith('LoginPage');
    });

    it('skips the guard in a desktop browser', async () => {
      appState.asBrowser();
      network.connectionType = 'none';
      await create().loginClicked();
      expect(navigation.push).toHaveBeenCalledWith('LoginPage');
    });

    it('starts an e-mail sign-up with its two events', async () => {
      await create().signUpClicked();
      expect(analytics.trackEvent.mock.calls).toEqual([['register', { option: 'email' }], ['register_email']]);
      expect(navigation.push).toHaveBeenCalledWith('Register1Page');
    });

    it.each([
      ['a User', Object.assign(new User(), { facebookID: '1234' })],
      ['a plain record', { facebookID: '1234', firstName: 'Pat' }],
    ])('takes a person without an account from Facebook to registration step 1 with %s', async (_kind, record) => {
      auth.fbLogin.mockResolvedValue(record);
      await create().facebookClicked();
      expect(api.showLoader).toHaveBeenCalled();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(analytics.trackEvent.mock.calls).toEqual([['register', { option: 'facebook' }], ['facebook_facebook']]);
      expect(navigation.push).toHaveBeenCalledWith('Register1Page', { user: record });
    });

    it('signs an existing Facebook account in to the main screen', async () => {
      await create().facebookClicked();
      expect(analytics.trackEvent.mock.calls).toEqual([['login', { option: 'facebook' }], ['facebook_login']]);
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    });

    it('hides the indicator and says so when Facebook fails', async () => {
      auth.fbLogin.mockRejectedValue(new Error('cancelled'));
      await create().facebookClicked();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Login Failed', subHeader: 'Unable to login with Facebook at this time, please try again.' },
      ]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('opens the terms page and the privacy page, each its own, without a network check', () => {
      network.connectionType = 'none';
      const page = create();
      page.openTerms();
      page.openPrivacy();
      expect(browser.opened).toEqual([environment.termsOfUseUrl, environment.privacyPolicyUrl]);
      expect(environment.privacyPolicyUrl).not.toBe(environment.termsOfUseUrl);
    });
  });
});
