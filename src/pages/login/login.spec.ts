import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { Navigation } from '../../providers/navigation';
import { User } from '../../data/models/user';
import { AppStatePort } from '../../platform/app-state';
import { NetworkInfoPort } from '../../platform/network-info';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { PushProvider } from '../../providers/push-provider';
import { FakeAppState } from '../../testing/fake-app-state';
import { FakeAlertController, FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { LoginPage } from './login';

describe('LoginPage', () => {
  let appState: FakeAppState;
  let network: FakeNetworkInfo;
  let alerts: FakeAlertController;
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };
  let api: {
    getUser: ReturnType<typeof vi.fn>;
    showLoader: ReturnType<typeof vi.fn>;
    hideLoader: ReturnType<typeof vi.fn>;
    registerAppVersion: ReturnType<typeof vi.fn>;
  };
  let auth: { login: ReturnType<typeof vi.fn>; fbLogin: ReturnType<typeof vi.fn> };
  let push: { getNotificationSetting: ReturnType<typeof vi.fn> };
  let analytics: { trackEvent: ReturnType<typeof vi.fn>; trackPageView: ReturnType<typeof vi.fn> };
  let page: LoginPage;

  function userNamed(username: string): User {
    const user = new User();
    user.username = username;
    return user;
  }

  beforeEach(() => {
    appState = new FakeAppState();
    network = new FakeNetworkInfo();
    alerts = new FakeAlertController();
    navigation = {
      push: vi.fn(async () => undefined),
      pop: vi.fn(async () => undefined),
      setRoot: vi.fn(async () => undefined),
    };
    menu = { enable: vi.fn(async () => undefined) };
    api = {
      getUser: vi.fn(async () => userNamed('demo_coach')),
      showLoader: vi.fn(async () => undefined),
      hideLoader: vi.fn(async () => undefined),
      registerAppVersion: vi.fn(async () => ({})),
    };
    auth = { login: vi.fn(async () => undefined), fbLogin: vi.fn(async () => true) };
    push = { getNotificationSetting: vi.fn() };
    analytics = { trackEvent: vi.fn(), trackPageView: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppStatePort, useValue: appState },
        { provide: NetworkInfoPort, useValue: network },
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: new FakeModalController() },
        { provide: MenuController, useValue: menu },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: PushProvider, useValue: push },
        { provide: AnalyticsProvider, useValue: analytics },
      ],
    });
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  it('switches the side menu off', () => {
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  describe('DONE', () => {
    it.each([
      ['', 'secret1'],
      ['   ', 'secret1'],
      ['demo_tutee', ''],
    ])('needs both fields (%j, %j)', async (username, password) => {
      network.connectionType = 'none';
      page.username = username;
      page.password = password;
      await page.doneClicked();
      expect(alerts.presentedTexts).toEqual([{ header: 'Validation Failed', subHeader: 'Both fields are required.' }]);
      expect(auth.login).not.toHaveBeenCalled();
    });

    it('checks the connection on a phone before anything is sent', async () => {
      network.connectionType = 'none';
      page.username = 'demo_coach@student.demo.edu';
      page.password = 'Demo1234';
      await page.doneClicked();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Login Failed', subHeader: 'Please check your network connection.' },
      ]);
      expect(api.getUser).not.toHaveBeenCalled();
      expect(auth.login).not.toHaveBeenCalled();
    });

    it('signs in as the trimmed user name with the password exactly as typed', async () => {
      page.username = '  demo_tutee  ';
      page.password = ' Demo1234 ';
      await page.doneClicked();
      expect(api.getUser).not.toHaveBeenCalled();
      expect(auth.login).toHaveBeenCalledWith('demo_tutee', ' Demo1234 ');
    });

    it('signs in by e-mail address as the user name found for it', async () => {
      page.username = 'demo_coach@student.demo.edu';
      page.password = 'Demo1234';
      await page.doneClicked();
      expect(api.getUser).toHaveBeenCalledWith('demo_coach@student.demo.edu');
      expect(auth.login).toHaveBeenCalledWith('demo_coach', 'Demo1234');
    });

    it('refuses an address that no account has without sending a log-in', async () => {
      api.getUser.mockRejectedValue({ status: 404 });
      page.username = 'nobody@demo.edu';
      page.password = 'Demo1234';
      await page.doneClicked();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Login Failed', subHeader: 'Invalid email address or password.' },
      ]);
      expect(api.showLoader).not.toHaveBeenCalled();
      expect(auth.login).not.toHaveBeenCalled();
    });

    it("shows the backend's own explanation of a refused log-in and keeps the entries", async () => {
      auth.login.mockRejectedValue({ detail: 'Invalid username or password.' });
      page.username = 'demo_tutee';
      page.password = 'wrong1';
      await page.doneClicked();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(alerts.presentedTexts).toEqual([{ header: 'Login Failed', subHeader: 'Invalid username or password.' }]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect([page.username, page.password]).toEqual(['demo_tutee', 'wrong1']);
    });

    it.each([
      ['the body of a failed user query', { status: 401, error: { detail: 'Token refused.' } }, 'Token refused.'],
      ['nothing readable', new Error('storage failed'), 'Unable to sign you in at this time, please try again.'],
    ])('explains a failure after the log-in from %s', async (_what, failure, message) => {
      auth.login.mockRejectedValue(failure);
      page.username = 'demo_tutee';
      page.password = 'Demo1234';
      await page.doneClicked();
      expect(alerts.presentedTexts).toEqual([{ header: 'Login Failed', subHeader: message }]);
    });

    it('sends one log-in however often DONE is tapped while it runs', async () => {
      let finish!: () => void;
      auth.login.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
      page.username = 'demo_tutee';
      page.password = 'Demo1234';
      const first = page.doneClicked();
      await page.doneClicked();
      await page.facebookClicked();
      finish();
      await first;
      expect(auth.login).toHaveBeenCalledTimes(1);
      expect(auth.fbLogin).not.toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledTimes(1);
    });

    it('finishes the sign-in: events, push check, version report, main screen', async () => {
      page.username = 'demo_tutee';
      page.password = 'Demo1234';
      await page.doneClicked();
      await flushPromises();
      expect(api.showLoader).toHaveBeenCalled();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(analytics.trackEvent.mock.calls).toEqual([['login', { option: 'email' }], ['email_login']]);
      expect(push.getNotificationSetting).toHaveBeenCalled();
      expect(api.registerAppVersion).toHaveBeenCalledWith('1.2.3', 'ios');
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    });

    it('sends the log-in and opens the main screen without waiting for the indicator to show or go', async () => {
      const never = () => new Promise<void>(() => undefined);
      api.showLoader.mockImplementation(never);
      api.hideLoader.mockImplementation(never);
      page.username = 'demo_tutee';
      page.password = 'Demo1234';
      await page.doneClicked();
      expect(auth.login).toHaveBeenCalled();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    });

    it('does not let a failed version report stop the sign-in', async () => {
      appState.asBrowser();
      page.username = 'demo_tutee';
      page.password = 'Demo1234';
      await page.doneClicked();
      await flushPromises();
      expect(api.registerAppVersion).not.toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    });
  });

  describe('Continue with Facebook', () => {
    it('makes no connection test', async () => {
      network.connectionType = 'none';
      await page.facebookClicked();
      expect(auth.fbLogin).toHaveBeenCalled();
    });

    it('takes a person without an account to registration with the record', async () => {
      const record = new User();
      record.facebookID = '99';
      auth.fbLogin.mockResolvedValue(record);
      await page.facebookClicked();
      expect(analytics.trackEvent.mock.calls).toEqual([['register', { option: 'facebook' }], ['register_facebook']]);
      expect(api.hideLoader).toHaveBeenCalled();
      expect(navigation.push).toHaveBeenCalledWith('Register1Page', { user: record });
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it('finishes the sign-in of an existing account', async () => {
      await page.facebookClicked();
      await flushPromises();
      expect(analytics.trackEvent.mock.calls).toEqual([['login', { option: 'facebook' }], ['login_facebook']]);
      expect(push.getNotificationSetting).toHaveBeenCalled();
      expect(navigation.setRoot).toHaveBeenCalledWith('MainPage');
    });

    it('says so when it fails', async () => {
      auth.fbLogin.mockRejectedValue(new Error('cancelled'));
      await page.facebookClicked();
      expect(api.hideLoader).toHaveBeenCalled();
      expect(alerts.presentedTexts).toEqual([
        { header: 'Login Failed', subHeader: 'Unable to login with Facebook at this time, please try again.' },
      ]);
    });
  });

  it('records the page view and opens the forgotten-password screen', () => {
    page.forgotPasswordClicked();
    expect(analytics.trackPageView).toHaveBeenCalledWith('forgotPassword');
    expect(navigation.push).toHaveBeenCalledWith('ForgotPasswordPage');
  });
});
