import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import { AppStatePort } from '../platform/app-state';
import { DEEP_LINK_ROUTES, DeepLinksPort } from '../platform/deep-links';
import { InAppBrowserPort } from '../platform/in-app-browser';
import { KeyboardPort } from '../platform/keyboard';
import { NetworkInfoPort } from '../platform/network-info';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { AnalyticsProvider } from '../providers/analytics-provider';
import { APIProvider } from '../providers/api-provider';
import { AuthProvider } from '../providers/auth-provider';
import { DeepLinkProvider } from '../providers/deeplink-provider';
import { NetworkService } from '../providers/network-service';
import { PushProvider } from '../providers/push-provider';
import { ScreenFocus } from '../providers/screen-focus';
import { SettingsProvider } from '../providers/settings-provider';
import { EVENTS, NavMenuPayload } from '../util/events';
import { EventBus } from '../util/event-bus';
import { starPercent } from '../util/stars';
import { ZemboUtils } from '../util/zembo-utils';
import { Navigation } from '../providers/navigation';
import { ScreenName, ScreenRegistry } from '../providers/screen-registry';
import { ReconnectingBannerComponent } from '../components/reconnecting-banner/reconnecting-banner';
import { SideMenuController } from '../platform/side-menu-controller';
import { whenIdleAfterLoad } from '../util/when-idle';

/** What the side menu's header shows; each flag shows its item when it is 1. */
export interface MenuHeader {
  show_avatar?: unknown;
  show_username?: unknown;
  show_school?: unknown;
  show_rating?: unknown;
  rating_key?: string;
}

/** One side-menu entry as the backend sends it. */
export interface MenuOption {
  display_text?: string;
  is_divider?: unknown;
  link_type?: string;
  link_address?: string;
}

/** The menu record of the backend: a header and an API array of options. */
export interface Menu {
  header?: MenuHeader;
  options?: Record<string, MenuOption | number | string> & { count?: number | string };
}

/** The screens a user most likely opens next from each root, loaded while the app is idle. */
const LIKELY_NEXT: Partial<Record<ScreenName, ScreenName[]>> = {
  HomePage: ['LoginPage', 'Register1Page', 'MainPage'],
  MainPage: ['RequestPage', 'InboxDetailPage', 'AddCoinsPage', 'HomePage'],
};

/** Root of the app: start-up, the root navigation stack and the side menu. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonNav, ReconnectingBannerComponent],
  // The side menu's Ionic elements are defined on their own (loadSideMenu), outside the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp implements AfterViewInit, OnDestroy {
  /** Log-in events since start-up or the last log-out; the menu loads on the first. Shared app-wide. */
  static loginEventCount = 0;

  @ViewChild('nav', { static: true }) nav!: IonNav;
  @ViewChild('nav', { static: true, read: ElementRef }) navElement?: ElementRef<HTMLElement>;
  // The menu is drawn late (menuReady), so it is looked up when it closes.
  @ViewChild('menu', { read: ElementRef }) menuElement?: ElementRef<HTMLElement>;

  rootPage?: ScreenName;
  osPlatform?: string;
  appversion?: string;

  // The menu's state is signal-backed, so the zoneless template follows changes made in callbacks.
  private readonly header = signal<MenuHeader>({});
  private readonly options = signal<MenuOption[]>([]);
  private readonly avatar = signal('');
  private readonly name = signal('');
  private readonly school = signal('');
  private readonly tuteeStars = signal(0);
  private readonly tutorStars = signal(0);
  /** Whether a screen wants the side menu; the menu starts in that state when it is drawn late. */
  readonly menuWanted = inject(SideMenuController).wanted;
  /** The menu is drawn once its elements are defined: when a screen wants it or the app is idle. */
  readonly menuReady = signal(false);
  private sideMenu?: Promise<void>;

  get menuHeader(): MenuHeader {
    return this.header();
  }
  set menuHeader(header: MenuHeader) {
    this.header.set(header);
  }
  get menuOptions(): MenuOption[] {
    return this.options();
  }
  set menuOptions(options: MenuOption[]) {
    this.options.set(options);
  }
  get avatarURL(): string {
    return this.avatar();
  }
  set avatarURL(url: string) {
    this.avatar.set(url);
  }
  get userName(): string {
    return this.name();
  }
  set userName(name: string) {
    this.name.set(name);
  }
  get university(): string {
    return this.school();
  }
  set university(school: string) {
    this.school.set(school);
  }
  get ratingTutee(): number {
    return this.tuteeStars();
  }
  set ratingTutee(rating: number) {
    this.tuteeStars.set(rating);
  }
  get ratingTutor(): number {
    return this.tutorStars();
  }
  set ratingTutor(rating: number) {
    this.tutorStars.set(rating);
  }

  /** The live channel's note loads with the first sign-in, outside the first screen's code. */
  get signedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  /** Menu flags come as the number 1 or the text "1". */
  readonly isOne = (flag: unknown): boolean => ZemboUtils.isTrue(flag);

  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly bus = inject(EventBus);
  private readonly menuCtrl = inject(MenuController);
  private readonly appState = inject(AppStatePort);
  private readonly deepLinks = inject(DeepLinksPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly keyboard = inject(KeyboardPort);
  private readonly networkInfo = inject(NetworkInfoPort);
  private readonly browser = inject(InAppBrowserPort);
  private readonly deepLinkProvider = inject(DeepLinkProvider);
  private readonly push = inject(PushProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly network = inject(NetworkService);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly screenFocus = inject(ScreenFocus);

  private readonly unsubscribes: (() => void)[] = [];
  private readonly subscriptions = new Subscription();
  /** Log-outs so far; a menu answer that arrives after a later log-out belongs to the old session. */
  private logouts = 0;

  constructor() {
    this.screenFocus.watchOverlays();
    effect(() => {
      if (this.menuWanted()) void this.loadSideMenu();
    });
    void this.appState.ready().then(() => this.startUp());
    this.unsubscribes.push(this.bus.subscribe(EVENTS.USER_LOGIN, () => this.copyUserToMenu()));
    this.subscriptions.add(
      this.appState.resume$.subscribe(() => {
        if (this.auth.isLoggedIn) this.registerAppVersion();
      }),
    );
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    whenIdleAfterLoad(() => void this.loadSideMenu());
  }

  /** Loads and draws the side menu once; settles when it is drawn. */
  loadSideMenu(): Promise<void> {
    this.sideMenu ??= import('../platform/side-menu-elements').then(
      ({ defineSideMenuElements }) => {
        defineSideMenuElements();
        this.menuReady.set(true);
      },
      () => {
        // Try again when next wanted (a chunk that failed to load, say offline).
        this.sideMenu = undefined;
      },
    );
    return this.sideMenu;
  }

  ngOnDestroy(): void {
    this.unsubscribes.forEach((stop) => stop());
    this.subscriptions.unsubscribe();
  }

  initializeApp(): void {
    this.unsubscribes.push(
      this.bus.subscribe(EVENTS.USER_LOGOUT, () => {
        MyApp.loginEventCount = 0;
        this.logouts += 1;
        this.menuOptions = [];
        // Signing out of the main screen leads back to the welcome screen; elsewhere the screen stays.
        if (this.navigation.rootName === 'MainPage') this.setRoot('HomePage');
      }),
      this.bus.subscribe(EVENTS.USER_LOGIN, () => {
        MyApp.loginEventCount += 1;
        if (MyApp.loginEventCount === 1) this.loadMenu();
      }),
    );
  }

  /** A push, pop or root change has finished: the new screen is announced. */
  async screenChanged(): Promise<void> {
    const view = await this.nav.getActive();
    this.screenFocus.announce(view?.element);
  }

  menuClosed(): void {
    const menu = this.menuElement?.nativeElement;
    const screens = this.navElement?.nativeElement;
    if (menu && screens) this.screenFocus.menuClosed(menu, screens);
  }

  loadMenu(): void {
    const session = this.logouts;
    this.api.getMenu().then(
      (menu) => {
        if (session !== this.logouts) return;
        const { header, options } = (menu ?? {}) as Menu;
        this.menuHeader = header ?? {};
        const count = Number(options?.count ?? 0);
        const added: MenuOption[] = [];
        for (let index = 0; index < count; index++) {
          const option = options?.[String(index)];
          if (option && typeof option === 'object') added.push(option);
        }
        this.menuOptions = [...this.menuOptions, ...added];
      },
      () => undefined,
    );
  }

  /** Width of the filled part of the five-star strip, in percent. */
  styleForStars(): number {
    const rating = this.menuHeader?.rating_key === 'my_rating_tutee' ? this.ratingTutee : this.ratingTutor;
    return starPercent(rating);
  }

  menuOptionClicked(option: MenuOption): void {
    void this.menuCtrl.close();
    this.redirectToPage(option.link_type, option.link_address);
  }

  redirectToPage(linkType: string | undefined, linkAddress: string | undefined): void {
    if (linkType === 'internal') {
      const payload: NavMenuPayload = { linkAddress: linkAddress ?? '' };
      this.bus.publish(EVENTS.NAV_MENU, payload);
    } else if (linkType === 'external' && linkAddress) {
      this.browser.open(linkAddress);
    }
  }

  registerAppVersion(): void {
    const platform = this.appState.platformName();
    if (platform === 'ios' || platform === 'android') this.osPlatform = platform;
    this.appState
      .getAppVersion()
      .then((version) => {
        this.appversion = version;
        return this.api.registerAppVersion(version, this.osPlatform);
      })
      .catch(() => undefined);
  }

  private async startUp(): Promise<void> {
    if (this.appState.isPhone()) {
      this.deepLinkProvider.deepLinkSubscription = this.deepLinks.route(DEEP_LINK_ROUTES);
      this.push.initialize();
      this.analytics.initializeMixPanel();
    } else {
      const pageLink = this.deepLinks.pageLink(DEEP_LINK_ROUTES);
      if (pageLink) this.deepLinkProvider.setLink(pageLink.url);
    }
    this.styleStatusBar();
    const firstScreen = this.appState.isNative() ? this.startInNativeContainer() : this.startInBrowser();
    this.keyboard.disableScroll().catch(() => undefined);
    await firstScreen;
  }

  private styleStatusBar(): void {
    const calls = [this.statusBar.setLightText()];
    if (this.appState.platformName() === 'ios') {
      calls.push(this.statusBar.setBackgroundColor('#000000'), this.statusBar.setOverlaysWebView(false));
    }
    calls.forEach((call) => call.catch(() => undefined));
  }

  private async startInNativeContainer(): Promise<void> {
    void this.network.monitorNetworkStatus();
    let connection: string;
    try {
      connection = await this.networkInfo.getConnectionType();
    } catch {
      connection = 'unknown';
    }
    if (connection === 'none') {
      this.hideSplash();
      this.setRoot('OfflinePage');
      return;
    }
    await this.restoreSession(true);
  }

  private async startInBrowser(): Promise<void> {
    await this.restoreSession(false);
  }

  private async restoreSession(reportVersion: boolean): Promise<void> {
    this.settingsProvider.refresh();
    try {
      await this.auth.loadCurrentUser();
    } catch {
      this.setRoot('HomePage');
      this.hideSplash();
      return;
    }
    this.setRoot(this.auth.isLoggedIn ? 'MainPage' : 'HomePage');
    if (this.auth.currentUser) {
      if (reportVersion) this.registerAppVersion();
      void this.push.getNotificationSetting();
      this.copyUserToMenu();
    }
    this.hideSplash();
  }

  private copyUserToMenu(): void {
    const user = this.auth.currentUser;
    this.avatarURL = user?.avatarURL ?? '';
    this.userName = user?.username ?? '';
    this.university = user?.schoolName ?? '';
    this.ratingTutee = Number(user?.tuteeRating ?? 0) || 0;
    this.ratingTutor = Number(user?.tutorRating ?? 0) || 0;
  }

  private setRoot(page: ScreenName): void {
    this.rootPage = page;
    void this.navigation.setRoot(page);
    this.screens.prefetchWhenIdle(...(LIKELY_NEXT[page] ?? []));
  }

  private hideSplash(): void {
    this.splashScreen.hide().catch(() => undefined);
  }
}
