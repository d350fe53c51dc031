import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Subscription } from 'rxjs';
import { AppStatePort } from '../platform/app-state';
import { DEEP_LINK_ROUTES, DeepLinksPort } from '../platform/deep-links';
import { InAppBrowserPort } from '../platform/in-app-browser';
import { KeyboardPort } from '../platform/keyboard';
import { SplashScreenPort } from '../platform/splash-screen';
import { StatusBarPort } from '../platform/status-bar';
import { AnalyticsProvider } from '../providers/analytics-provider';
import { AuthProvider } from '../providers/auth-provider';
import { DeepLinkProvider } from '../providers/deeplink-provider';
import { NetworkService } from '../providers/network-service';
import { PushProvider } from '../providers/push-provider';
import { ScreenFocus } from '../providers/screen-focus';
import { EVENTS, NavMenuPayload } from '../util/events';
import { EventBus } from '../util/event-bus';
import { MenuOption, MenuStore } from '../providers/menu-store';
import { Navigation } from '../providers/navigation';
import { SessionRestore } from '../providers/session-restore';
import { ScreenName, ScreenRegistry } from '../providers/screen-registry';
import { ReconnectingBannerComponent } from '../components/reconnecting-banner/reconnecting-banner';
import { StarStripComponent } from '../components/star-strip/star-strip';
import { SideMenuController } from '../platform/side-menu-controller';
import { whenIdleAfterLoad } from '../util/when-idle';
import { nextTask } from '../util/next-task';

/** The screens a user most likely opens next from each root, loaded while the app is idle. */
const LIKELY_NEXT: Partial<Record<ScreenName, ScreenName[]>> = {
  HomePage: ['LoginPage', 'Register1Page', 'MainPage'],
  MainPage: ['RequestPage', 'InboxDetailPage', 'AddCoinsPage', 'HomePage'],
};

/** Root of the app: start-up, the root navigation stack and the side menu's view (its state is `MenuStore`). */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, ReconnectingBannerComponent, StarStripComponent],
  // The side menu's Ionic elements are defined on their own (loadSideMenu), outside the start-up bundle.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit, OnDestroy {
  readonly nav = viewChild.required<IonNav>('nav');
  private readonly navElement = viewChild.required<string, ElementRef<HTMLElement>>('nav', { read: ElementRef });
  // The menu is drawn late (menuReady), so it is looked up when it closes.
  private readonly menuElement = viewChild<string, ElementRef<HTMLElement>>('sideMenu', { read: ElementRef });

  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly bus = inject(EventBus);
  private readonly menuCtrl = inject(MenuController);
  private readonly appState = inject(AppStatePort);
  private readonly deepLinks = inject(DeepLinksPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly keyboard = inject(KeyboardPort);
  private readonly browser = inject(InAppBrowserPort);
  private readonly deepLinkProvider = inject(DeepLinkProvider);
  private readonly push = inject(PushProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly network = inject(NetworkService);
  private readonly auth = inject(AuthProvider);
  private readonly session = inject(SessionRestore);
  readonly menu = inject(MenuStore);

  // The start-up fields, as read-only signals.
  readonly rootPage = computed(() => this.navigation.currentRoot());
  readonly osPlatform = computed(() => this.auth.versionReport()?.platform);
  readonly appversion = computed(() => this.auth.versionReport()?.version);
  /** The live channel's note loads with the first sign-in, outside the first screen's code. */
  readonly signedIn = this.auth.signedIn;
  private readonly screenFocus = inject(ScreenFocus);

  private readonly unsubscribes: (() => void)[] = [];
  private readonly subscriptions = new Subscription();

  /** Whether a screen wants the side menu; the menu starts in that state when it is drawn late. */
  readonly menuWanted = inject(SideMenuController).wanted;
  /** The menu is drawn once its elements are defined: when a screen wants it or the app is idle. */
  readonly menuReady = signal(false);
  private sideMenu?: Promise<void>;

  constructor() {
    this.screenFocus.watchOverlays();
    effect(() => {
      if (this.menuWanted()) void this.loadSideMenu();
    });
    // The first screen is drawn in a task apart from the shell's.
    void this.appState
      .ready()
      .then(nextTask)
      .then(() => this.startUp());
    this.subscriptions.add(
      this.appState.resume$.subscribe(() => {
        if (this.auth.isLoggedIn) this.registerAppVersion();
      }),
    );
    this.unsubscribes.push(
      // Signing out of the main screen leads back to the welcome screen; elsewhere the screen stays.
      this.bus.subscribe(EVENTS.USER_LOGOUT, () => {
        if (this.navigation.rootName === 'MainPage') this.setRoot('HomePage');
      }),
    );
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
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

  /** A push, pop or root change has finished: the new screen is announced. */
  async screenChanged(): Promise<void> {
    const view = await this.nav().getActive();
    this.screenFocus.announce(view?.element);
  }

  menuClosed(): void {
    const menu = this.menuElement()?.nativeElement;
    const screens = this.navElement().nativeElement;
    if (menu && screens) this.screenFocus.menuClosed(menu, screens);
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
    void this.auth.reportAppVersion();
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
    const native = this.appState.isNative();
    if (native) void this.network.monitorNetworkStatus();
    // The splash goes once a screen is up: the connecting screen when a stored sign-in waits for its answer.
    let splashHidden = false;
    const hideSplash = () => {
      if (splashHidden) return;
      splashHidden = true;
      this.splashScreen.hide().catch(() => undefined);
    };
    const firstScreen = this.session.restore({
      checkConnection: native,
      reportVersion: native,
      screenShown: hideSplash,
    });
    this.keyboard.disableScroll().catch(() => undefined);
    await firstScreen;
    this.prefetchAfter(this.navigation.rootName);
    hideSplash();
  }

  private setRoot(page: ScreenName): void {
    void this.navigation.setRoot(page);
    this.prefetchAfter(page);
  }

  /** Loads the screens a user most likely opens next from `root` while the app is idle. */
  private prefetchAfter(root: ScreenName | undefined): void {
    if (root) this.screens.prefetchWhenIdle(...(LIKELY_NEXT[root] ?? []));
  }

  private styleStatusBar(): void {
    const calls = [this.statusBar.setLightText()];
    if (this.appState.platformName() === 'ios') {
      calls.push(this.statusBar.setBackgroundColor('#000000'), this.statusBar.setOverlaysWebView(false));
    }
    calls.forEach((call) => call.catch(() => undefined));
  }
}
