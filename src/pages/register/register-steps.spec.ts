import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, LoadingController, ModalController } from '../../platform/overlay-controllers';
import { Navigation } from '../../providers/navigation';
import { Settings } from '../../data/models/settings';
import { User } from '../../data/models/user';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../testing/fake-controllers';
import { EVENTS } from '../../util/events';
import { EventBus } from '../../util/event-bus';
import { ZemboUtils } from '../../util/zembo-utils';
import { Register1Page } from './register1/register1';
import { Register2Page, isEmailAllowedForSchool } from './register2/register2';
import { Register3Page } from './register3/register3';
import { Register4Page } from './register4/register4';

const SCHOOLS = [
  { guid: 'SCH1', name: 'Demo University', restricted_emails: ' @Demo.edu,@student.demo.edu ' },
  { guid: 'SCH2', name: 'Sample College', restricted_emails: '@sample.edu, @spaced.edu' },
];

function settingsWith(restrictEmail?: boolean): Settings {
  const settings = new Settings();
  settings.restrictEmail = restrictEmail;
  return settings;
}

function record(fields: Partial<User>): User {
  return Object.assign(new User(), fields);
}

describe('registration wizard', () => {
  let alerts: FakeAlertController;
  let loading: FakeLoadingController;
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn> };
  let api: {
    getUser: ReturnType<typeof vi.fn>;
    loadSchools: ReturnType<typeof vi.fn>;
    registerUser: ReturnType<typeof vi.fn>;
    loadSettings: ReturnType<typeof vi.fn>;
  };
  let auth: { login: ReturnType<typeof vi.fn> };
  let analytics: { trackEvent: ReturnType<typeof vi.fn> };
  let settingsProvider: { settings?: Settings };
  let bus: EventBus;

  function create<T>(page: new () => T, user?: User): T {
    const instance = TestBed.runInInjectionContext(() => new page()) as T & { user: User; ngOnInit?: () => void };
    if (user) instance.user = user;
    instance.ngOnInit?.();
    return instance;
  }

  function alertTexts(): { header?: string; subHeader?: string }[] {
    return alerts.presentedTexts;
  }

  beforeEach(() => {
    alerts = new FakeAlertController();
    loading = new FakeLoadingController();
    navigation = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
    menu = { enable: vi.fn(async () => undefined) };
    api = {
      // No account has the name or address unless a test says so.
      getUser: vi.fn(async () => {
        throw { status: 404 };
      }),
      loadSchools: vi.fn(async () => SCHOOLS),
      registerUser: vi.fn(async () => new User()),
      loadSettings: vi.fn(async () => settingsWith(true)),
    };
    auth = { login: vi.fn(async () => undefined) };
    analytics = { trackEvent: vi.fn() };
    settingsProvider = { settings: settingsWith(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loading },
        { provide: ModalController, useValue: new FakeModalController() },
        { provide: MenuController, useValue: menu },
        { provide: Navigation, useValue: navigation },
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: auth },
        { provide: AnalyticsProvider, useValue: analytics },
        { provide: SettingsProvider, useValue: settingsProvider },
      ],
    });
    bus = TestBed.inject(EventBus);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([Register1Page, Register2Page, Register3Page, Register4Page])('%o switches the side menu off', (page) => {
    create(page as new () => unknown);
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  describe('step 1', () => {
    const valid = { firstName: 'Pat', lastName: "O'Neil-Smith", username: 'pat123' };

    it.each([
      ['a missing first name', { ...valid, firstName: undefined }, 'A valid first and last name are both required.'],
      [
        'a last name with a space',
        { ...valid, lastName: 'van Dijk' },
        'A valid first and last name are both required.',
      ],
      [
        'both a bad name and user name',
        { ...valid, firstName: 'Zoë', username: 'ab' },
        'A valid first and last name are both required.',
      ],
      [
        'a Facebook name with an accent, though hidden',
        { ...valid, firstName: 'José', facebookID: '77' },
        'A valid first and last name are both required.',
      ],
      [
        'a short user name',
        { ...valid, username: 'pat12' },
        'Username must be at least 6 characters in length, numbers and letters only.',
      ],
      [
        'a user name with a space',
        { ...valid, username: 'pat 1234' },
        'Username must be at least 6 characters in length, numbers and letters only.',
      ],
    ])('stops at %s', async (_what, fields, message) => {
      await create(Register1Page, record(fields)).nextClicked();
      expect(alertTexts()).toEqual([{ header: 'Validation Failed', subHeader: message }]);
      expect(api.getUser).not.toHaveBeenCalled();
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('refuses a user name that is taken', async () => {
      api.getUser.mockResolvedValue(record({ username: 'taken123' }));
      await create(Register1Page, record({ ...valid, username: ' taken123' })).nextClicked();
      expect(api.getUser).toHaveBeenCalledWith(' taken123');
      expect(alertTexts()).toEqual([
        { header: undefined, subHeader: "The username ' taken123' is already taken, please choose another." },
      ]);
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('hands the same record to step 2 when the name is free', async () => {
      const user = record(valid);
      await create(Register1Page, user).nextClicked();
      expect(navigation.push).toHaveBeenCalledWith('Register2Page', { user });
      expect(navigation.push.mock.calls[0][1].user).toBe(user);
    });

    it('starts from an empty record for an e-mail sign-up', () => {
      const page = create(Register1Page);
      expect(page.user).toBeInstanceOf(User);
      expect(page.user.facebookID).toBeUndefined();
    });
  });

  describe('step 2', () => {
    const chosen = { schoolGUID: 'SCH1', email: 'pat@demo.edu' };

    async function step2(user: User): Promise<Register2Page> {
      const page = create(Register2Page, user);
      await flushPromises();
      return page;
    }

    it('loads the schools and shows the placeholder for a record without a school', async () => {
      const page = await step2(record({}));
      expect(page.schools.map((s) => s.name)).toEqual(['Demo University', 'Sample College']);
      expect(page.user.schoolGUID).toBe('');
    });

    it('keeps the list empty when the schools cannot be loaded', async () => {
      api.loadSchools.mockRejectedValue({ status: 500 });
      const page = await step2(record({}));
      expect(page.schools).toEqual([]);
    });

    it('moves the focus to the address 1500 ms after a school is chosen', async () => {
      const page = await step2(record({}));
      vi.useFakeTimers();
      const focus = vi.spyOn(ZemboUtils, 'setFocusElm').mockImplementation(() => undefined);
      page.schoolChosen('SCH2');
      expect(page.user.schoolGUID).toBe('SCH2');
      vi.advanceTimersByTime(1499);
      expect(focus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(focus).toHaveBeenCalledWith('register-email');
    });

    it.each([
      ['no school, even with a bad address', { schoolGUID: '', email: 'nope' }, 'A university must be selected.'],
      ['a malformed address', { ...chosen, email: 'pat@demo' }, 'Email address format is not valid.'],
      [
        'an address of another domain',
        { ...chosen, email: 'pat@gmail.com' },
        "Email address is not valid for 'Demo University'",
      ],
      [
        'a sub-domain of a listed domain',
        { ...chosen, email: 'pat@cs.demo.edu' },
        "Email address is not valid for 'Demo University'",
      ],
    ])('stops at %s', async (_what, fields, message) => {
      const page = await step2(record(fields));
      await page.nextClicked();
      expect(alertTexts()).toEqual([{ header: 'Validation Failed', subHeader: message }]);
      expect(api.getUser).not.toHaveBeenCalled();
    });

    it('trims the address in the record before judging it', async () => {
      const user = record({ ...chosen, email: '  PAT@DEMO.EDU ' });
      const page = await step2(user);
      await page.nextClicked();
      expect(user.email).toBe('PAT@DEMO.EDU');
      expect(api.getUser).toHaveBeenCalledWith('PAT@DEMO.EDU');
    });

    it('refuses an address already in use', async () => {
      api.getUser.mockResolvedValue(record({ username: 'someone' }));
      const page = await step2(record(chosen));
      await page.nextClicked();
      expect(alertTexts()).toEqual([
        { header: undefined, subHeader: "The email address 'pat@demo.edu' is already in use, please choose another." },
      ]);
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it.each([
      ['an e-mail sign-up', {}, 'Register3Page'],
      ['a Facebook sign-up', { facebookID: '77' }, 'Register4Page'],
    ])('goes on for %s', async (_what, extra, next) => {
      const user = record({ ...chosen, ...extra });
      const page = await step2(user);
      await page.nextClicked();
      expect(navigation.push).toHaveBeenCalledWith(next, { user });
    });

    describe('without loaded settings', () => {
      beforeEach(() => {
        settingsProvider.settings = undefined;
      });

      it('loads them, keeps them as the app copy, and decides on the loaded value', async () => {
        const seen: unknown[] = [];
        bus.subscribe(EVENTS.SETTINGS_LOADED, () => seen.push(settingsProvider.settings));
        const page = await step2(record({ ...chosen, email: 'pat@gmail.com' }));
        await page.nextClicked();
        expect(api.loadSettings).toHaveBeenCalledTimes(1);
        expect(settingsProvider.settings?.restrictEmail).toBe(true);
        expect(seen).toHaveLength(1);
        expect(alertTexts()).toEqual([
          { header: 'Validation Failed', subHeader: "Email address is not valid for 'Demo University'" },
        ]);
      });

      it('lets any address through once loaded settings say the restriction is off', async () => {
        api.loadSettings.mockResolvedValue(settingsWith(false));
        const page = await step2(record({ ...chosen, email: 'pat@gmail.com' }));
        await page.nextClicked();
        expect(navigation.push).toHaveBeenCalledWith('Register3Page', expect.anything());
      });

      it('says so, instead of letting the address through, while they cannot be loaded', async () => {
        api.loadSettings.mockRejectedValue({ status: 0 });
        const page = await step2(record({ ...chosen, email: 'pat@gmail.com' }));
        await page.nextClicked();
        expect(alertTexts()).toEqual([
          {
            header: 'Validation Failed',
            subHeader:
              'Unable to check your university email at this time, please check your connection and try again.',
          },
        ]);
        expect(api.getUser).not.toHaveBeenCalled();
        expect(navigation.push).not.toHaveBeenCalled();
        expect(settingsProvider.settings).toBeUndefined();
      });
    });
  });

  describe('university restriction of addresses', () => {
    const school = { restricted_emails: '@demo.edu,@student.demo.edu' };

    it.each([
      ['pat@demo.edu', true],
      ['Pat@DEMO.EDU', true],
      ['pat@student.demo.edu', true],
      ['pat@cs.demo.edu', false],
      ['pat@demo.edu.evil.com', false],
      ['pat@gmail.com', false],
      // A capital whose lower case is longer must not shift where the domain starts.
      ['\u0130pat@demo.edu', true],
    ])('%s at a school with two domains: %s', (email, allowed) => {
      expect(isEmailAllowedForSchool(email, school, true)).toBe(allowed);
    });

    it('never matches an entry written with a space after its comma', () => {
      expect(isEmailAllowedForSchool('a@spaced.edu', { restricted_emails: '@sample.edu, @spaced.edu' }, true)).toBe(
        false,
      );
    });

    it('allows every address when the restriction is off or absent', () => {
      expect(isEmailAllowedForSchool('a@gmail.com', school, false)).toBe(true);
      expect(isEmailAllowedForSchool('a@gmail.com', undefined, undefined)).toBe(true);
    });

    it('gives a school that is not in the list no entries', () => {
      expect(isEmailAllowedForSchool('a@demo.edu', undefined, true)).toBe(false);
    });

    it('judges from the first "@"', () => {
      expect(isEmailAllowedForSchool('"a@demo.edu"@gmail.com', school, true)).toBe(false);
    });
  });

  describe('step 3', () => {
    it.each([
      [
        'fails the rule though both agree',
        'abcdef',
        'abcdef',
        'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.',
      ],
      [
        'is too long',
        'abc123abc123abc123abc',
        'abc123abc123abc123abc',
        'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.',
      ],
      ['differs from its confirmation', 'abc123', 'abc124', 'Password fields do not match.'],
    ])('stops when the password %s', async (_what, password, passwordConfirm, message) => {
      await create(Register3Page, record({ password, passwordConfirm })).nextClicked();
      expect(alertTexts()).toEqual([{ header: 'Validation Failed', subHeader: message }]);
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('goes on to step 4 with the record', async () => {
      const user = record({ password: 'abc123', passwordConfirm: 'abc123' });
      await create(Register3Page, user).nextClicked();
      expect(navigation.push).toHaveBeenCalledWith('Register4Page', { user });
    });
  });

  describe('step 4', () => {
    const filled = () =>
      record({
        firstName: 'Pat',
        lastName: 'Lee',
        username: 'pat123',
        schoolGUID: 'SCH1',
        email: 'pat@demo.edu',
        password: 'abc123',
        passwordConfirm: 'abc123',
      });

    it('"Skip for now" registers without any push choice, signs in and welcomes', async () => {
      const user = filled();
      await create(Register4Page, user).skipClicked();
      expect(analytics.trackEvent).toHaveBeenCalledWith('notification_enabled', { option: 'false' });
      expect(api.registerUser).toHaveBeenCalledTimes(1);
      expect(api.registerUser.mock.calls[0][0]).not.toHaveProperty('push_subscribed');
      expect(auth.login).toHaveBeenCalledWith('pat123', 'abc123');
      await flushPromises();
      expect(loading.created.map((l) => l.options.message)).toEqual(['Registering...']);
      expect(loading.showing).toEqual([]);
      expect(navigation.push).toHaveBeenCalledWith('RegisterCompletePage');
    });

    it('"NEXT" does what "Skip for now" does', async () => {
      await create(Register4Page, filled()).nextClicked();
      expect(analytics.trackEvent).toHaveBeenCalledWith('notification_enabled', { option: 'false' });
      expect(api.registerUser).toHaveBeenCalledTimes(1);
    });

    it('"Turn On" sends the opt-in', async () => {
      const user = filled();
      await create(Register4Page, user).turnOnClicked();
      expect(user.pushSubscribed).toBe(true);
      expect(analytics.trackEvent).toHaveBeenCalledWith('notification_enabled', { option: 'true' });
      expect(api.registerUser.mock.calls[0][0]).toMatchObject({ push_subscribed: true });
    });

    it('registers a Facebook record with its derived password and Facebook data', async () => {
      const user = record({
        firstName: 'Pat',
        lastName: 'Lee',
        username: 'pat123',
        facebookID: '77',
        facebookPicture: 'https://graph.example/p.jpg',
        gender: 'female',
        password: 'ZF77',
        schoolGUID: 'SCH1',
        email: 'pat@demo.edu',
      });
      await create(Register4Page, user).skipClicked();
      expect(api.registerUser.mock.calls[0][0]).toMatchObject({
        fb_id: '77',
        fb_picture: 'https://graph.example/p.jpg',
        gender: 'female',
        password: 'ZF77',
        email_address: 'pat@demo.edu',
      });
      expect(auth.login).toHaveBeenCalledWith('pat123', 'ZF77');
    });

    it('stays on the step when the registration is refused', async () => {
      api.registerUser.mockRejectedValue({ status: 400 });
      await create(Register4Page, filled()).skipClicked();
      expect(alertTexts()).toEqual([
        {
          header: 'Registration Failed',
          subHeader: 'Unable to complete your registration at this time, please try again.',
        },
      ]);
      await flushPromises();
      expect(loading.showing).toEqual([]);
      expect(auth.login).not.toHaveBeenCalled();
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('lets the person change the choice after a refusal: "Skip for now" then sends no opt-in', async () => {
      const user = filled();
      const page = create(Register4Page, user);
      api.registerUser.mockRejectedValueOnce({ status: 400 });
      await page.turnOnClicked();
      await page.skipClicked();
      expect(api.registerUser).toHaveBeenCalledTimes(2);
      expect(api.registerUser.mock.calls[0][0]).toMatchObject({ push_subscribed: true });
      expect(api.registerUser.mock.calls[1][0]).not.toHaveProperty('push_subscribed');
      expect(navigation.push).toHaveBeenCalledWith('RegisterCompletePage');
    });

    it('says so when the new account cannot be signed in', async () => {
      auth.login.mockRejectedValue({ detail: 'nope' });
      await create(Register4Page, filled()).skipClicked();
      expect(alertTexts()).toEqual([
        { header: 'Login Failed', subHeader: 'Unable to sign you in at this time, please try again.' },
      ]);
      await flushPromises();
      expect(loading.showing).toEqual([]);
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('sends one registration however often it is tapped', async () => {
      const page = create(Register4Page, filled());
      await Promise.all([page.skipClicked(), page.turnOnClicked(), page.skipClicked()]);
      expect(api.registerUser).toHaveBeenCalledTimes(1);
      expect(loading.created).toHaveLength(1);
    });
  });

  it('keeps every entry when going back and forward, since all steps share one record', async () => {
    const user = record({ firstName: 'Pat', lastName: 'Lee', username: 'pat123' });
    await create(Register1Page, user).nextClicked();
    const toStep2 = navigation.push.mock.calls[0][1].user as User;
    toStep2.schoolGUID = 'SCH1';
    toStep2.email = 'pat@demo.edu';
    // Back to step 1 and forward again: the pushed record is the one already filled.
    const again = create(Register1Page, toStep2);
    await again.nextClicked();
    const step2 = create(Register2Page, navigation.push.mock.calls[1][1].user as User);
    expect(step2.user).toBe(user);
    expect(step2.user).toMatchObject({ firstName: 'Pat', schoolGUID: 'SCH1', email: 'pat@demo.edu' });
  });
  describe('steps 1 to 3 on a slow or unreachable backend', () => {
    const step1 = () => record({ firstName: 'Pat', lastName: 'Lee', username: 'pat123' });
    const step2 = () =>
      record({ firstName: 'Pat', lastName: 'Lee', username: 'pat123', schoolGUID: 'SCH1', email: 'pat@demo.edu' });
    const step3 = () => record({ password: 'abc123', passwordConfirm: 'abc123' });

    it.each([
      [
        'step 1',
        Register1Page,
        step1,
        'Unable to check your username at this time, please check your connection and try again.',
      ],
      [
        'step 2',
        Register2Page,
        step2,
        'Unable to check your email address at this time, please check your connection and try again.',
      ],
    ] as const)(
      '%s stops with a clear alert when the check fails for any reason but "not found"',
      async (_s, page, user, message) => {
        api.getUser.mockRejectedValue({ status: 0 });
        await create(page as new () => { nextClicked(): Promise<void> }, user()).nextClicked();
        expect(alertTexts()).toEqual([{ header: undefined, subHeader: message }]);
        expect(navigation.push).not.toHaveBeenCalled();
      },
    );

    it.each([
      ['step 1', Register1Page, step1],
      ['step 2', Register2Page, step2],
      ['step 3', Register3Page, step3],
    ] as const)('%s opens the next step once however often NEXT is tapped', async (_s, page, user) => {
      const screen = create(page as new () => { nextClicked(): Promise<void> }, user());
      await Promise.all([screen.nextClicked(), screen.nextClicked(), screen.nextClicked()]);
      expect(navigation.push).toHaveBeenCalledTimes(1);
      await screen.nextClicked();
      expect(navigation.push).toHaveBeenCalledTimes(2);
    });
  });
});
