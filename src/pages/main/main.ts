import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { Subscription } from 'rxjs';
import { Navigation } from '../../providers/navigation';
import { ScreenName } from '../../providers/screen-registry';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { ShareService } from '../../providers/share-service';
import { CustomRoutes, RouteChangeHandler } from '../../providers/custom-routes';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { RequestNotices } from '../../providers/request-notices';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import { EventBus } from '../../util/event-bus';
import { EVENTS, NavMenuPayload, RouteLinkPayload } from '../../util/events';
import { ChatsPage } from '../chats/chats';
import { CoinsPage } from '../coins/coins';
import { InboxPage } from '../inbox/inbox';
import { ProfilePage } from '../profile/profile';
import { TAB_TAPS, TabName } from './main-destinations';
import { MainActions, MainSwitchboard } from './main-switchboard';
import { MainScreens } from './main-screens';
import { MainTabs, TabScreen } from './main-tabs';
import { TabBadges } from './tab-badges';

export { CHATS_TAB, COINS_TAB, HOME_TAB, PROFILE_TAB, TABS } from './main-destinations';
export { KNOCK_SOUND, badgeText } from './tab-badges';
export { INVITE_SUBJECT, PRIVATE_SUBJECT_SUBJECT } from '../../providers/share-service';

/** Delay before a link that is still pending is acted on once the screen is visible. */
export const PENDING_LINK_DELAY_MS = 1000;

/**
 * Root screen of a signed-in user: the five tabs, the new-request button, and
 * the switchboard for deep links, side-menu entries, server-driven routes, app
 * events and the WebSocket notices that change the badges.
 */
@Component({
  selector: 'page-main',
  imports: [
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonBadge,
    InboxPage,
    ChatsPage,
    CoinsPage,
    ProfilePage,
  ],
  templateUrl: './main.html',
  styleUrl: './main.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainPage implements OnInit, OnDestroy, MainActions {
  private readonly badges = new TabBadges();
  /** Badge text of the Home tab; undefined shows none. */
  readonly inboxBadge = this.badges.inbox;
  /** Badge text of the Chats tab; undefined shows none. */
  readonly chatsBadge = this.badges.chats;

  readonly tabs = viewChild(IonTabs);
  private readonly tabsElement = viewChild<IonTabs, ElementRef<HTMLElement>>(IonTabs, { read: ElementRef });
  private readonly inboxPage = viewChild<TabScreen>(InboxPage);
  private readonly chatsPage = viewChild<TabScreen>(ChatsPage);
  private readonly coinsPage = viewChild<TabScreen>(CoinsPage);
  private readonly profilePage = viewChild<TabScreen>(ProfilePage);
  private readonly mainTabs = new MainTabs().attach({
    tabs: () => this.tabs(),
    host: () => this.tabsElement()?.nativeElement,
    screens: () => [this.inboxPage(), this.chatsPage(), undefined, this.coinsPage(), this.profilePage()],
  });
  readonly selectedTab = this.mainTabs.selected;

  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly shares = inject(ShareService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly wss = inject(WSSService);
  private readonly customRoutes = inject(CustomRoutes);
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly requestNotices = inject(RequestNotices);
  private readonly switchboard = new MainSwitchboard().attach(this);
  private readonly screens = new MainScreens();

  private readonly subscriptions = new Subscription();
  private pendingLinkTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  ngOnInit(): void {
    const on = (topic: Parameters<EventBus['subscribe']>[0], handler: (payload?: unknown) => void) =>
      this.subscriptions.add(this.bus.subscribe(topic, handler));
    on(EVENTS.ADD_COINS, () => this.addCoins());
    on(EVENTS.COINS_ADDED, () => this.coinsAdded());
    on(EVENTS.COMPLAINT, () => {
      if (this.screens.complaintEvent()) this.complaint();
    });
    on(EVENTS.COMPLAINT_CLOSE, () => this.screens.complaintClosed());
    on(EVENTS.USER_LOGOUT, () => this.screens.complaintClosed());
    on(EVENTS.ROUTE_LINK, (payload) => {
      const link = (payload ?? {}) as Partial<RouteLinkPayload>;
      this.analytics.trackEvent('CustomRoute', { overlay: link.overlay, url: link.url });
    });
    on(EVENTS.NAV_MENU, (payload) => this.menuAction((payload as Partial<NavMenuPayload> | undefined)?.linkAddress));
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    // Badge notices sent while the channel was down were missed.
    this.subscriptions.add(this.wss.reconnected.subscribe(() => this.loadNotifications()));
    this.subscriptions.add(this.deepLinks.linkEvents.subscribe(() => this.handleLink()));
    this.requestNotices.start((chat) => void this.presentModal('ChatPage', { chat }));
    this.subscriptions.add(() => this.requestNotices.stop());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    clearTimeout(this.pendingLinkTimer);
  }

  ionViewWillEnter(): void {
    if (!this.auth.isLoggedIn) {
      void this.navigation.setRoot('HomePage');
      return;
    }
    this.mainTabs.current()?.ionViewWillEnter?.();
  }

  /** The steps of every return to the screen: from the stack below it and from a full-screen overlay. */
  ionViewDidEnter(): void {
    // Signed out, the welcome screen has already replaced this one: it takes any pending link.
    if (this.destroyed || !this.auth.isLoggedIn) return;
    if (this.deepLinks.command) {
      clearTimeout(this.pendingLinkTimer);
      this.pendingLinkTimer = setTimeout(() => this.handleLink(), PENDING_LINK_DELAY_MS);
    }
    this.callCustomRoutes('post_welcome_back', false);
    this.loadNotifications();
    this.mainTabs.current()?.ionViewDidEnter?.();
  }

  // Tabs

  /** The one way a tab becomes selected; an index without a screen is ignored. */
  selectTab(index: number): void {
    this.mainTabs.select(index);
  }

  /** A tab button was tapped: its tab's action runs instead of the tab bar's own switch. */
  tabTapped(event: Event): void {
    event.stopPropagation();
    const tab = (event as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
    if (tab !== undefined && Object.hasOwn(TAB_TAPS, tab)) this.tapTab(tab as TabName);
  }

  inboxSelect(): void {
    this.tapTab('home');
  }

  chatSelect(): void {
    this.tapTab('chats');
  }

  coinsSelect(): void {
    this.tapTab('coins');
  }

  profileSelect(): void {
    this.tapTab('profile');
  }

  /** A tap on a tab, or its side-menu entry: the tab's custom route starts, and the tab opens at once. */
  tapTab(tab: TabName): void {
    this.callCustomRoutes(TAB_TAPS[tab].route, false);
    this.selectTab(TAB_TAPS[tab].index);
  }

  // Screen actions

  addRequestClicked(): void {
    this.callCustomRoutes('pre_request', false);
    this.analytics.newRequestClicked();
    this.newRequest();
  }

  newRequest(influencer?: string): void {
    this.screens.newRequest(influencer);
  }

  influencer(guid: string): void {
    this.newRequest(guid);
  }

  changePassword(): void {
    void this.presentModal('ChangePasswordPage');
  }

  complaint(): void {
    void this.presentModal('ComplaintPage');
  }

  addCoins(): void {
    this.screens.addCoins();
  }

  coinsAdded(): void {
    void this.presentModal('AddCompletePage');
    void this.navigation.popToRoot(false);
  }

  private presentModal(name: ScreenName, componentProps?: Record<string, unknown>): Promise<void> {
    return this.screens.present(name, componentProps, () => this.ionViewDidEnter());
  }

  // Deep links

  handleLink(): void {
    clearTimeout(this.pendingLinkTimer);
    const command = this.deepLinks.command;
    const params = this.deepLinks.params ?? {};
    this.switchboard.link(command, params);
    if (command === 'chat' && params['id']) void this.presentModal('ChatPage', { requestID: params['id'] });
    this.deepLinks.setLink(null);
  }

  // Side menu

  /** An internal side-menu entry was tapped. */
  menuAction(linkAddress: string | undefined): void {
    this.switchboard.menu(typeof linkAddress === 'string' ? linkAddress : '');
  }

  // Server-driven routes

  callCustomRoutes(route: string, fromNotification: boolean): void {
    this.customRoutes.callCustomRoutes(route, fromNotification, this.routeChangeHandler);
  }

  callPrivateCourse(route: string, courseGUID: string, fromNotification: boolean): void {
    this.customRoutes.callPrivateCourse(route, courseGUID, fromNotification, this.routeChangeHandler);
  }

  /** Looked up at each answer; an answer for a screen that is gone or signed out is dropped. */
  private readonly routeChangeHandler: RouteChangeHandler = (result, route, fromNotification, key) => {
    if (this.destroyed || !this.auth.isLoggedIn) return;
    this.routeChange(result, route, fromNotification, key);
  };

  /**
   * Carries out the answer of a server-driven overlay, or an action's route; acts only on a true result.
   * `key` is the custom route that was asked for, when known.
   */
  routeChange(result: boolean | undefined, route: string, fromNotification: boolean, key?: string): void {
    if (result === true) this.switchboard.route(route, fromNotification, key);
  }

  // Sharing

  /** Shares the invitation ("invite") or the private subject whose course GUID is `target`. */
  share(target: string): void {
    this.shares.share(target);
  }

  // Badges and live notices

  loadNotifications(): void {
    this.badges.load();
  }

  handleMessage(message: WSSMessage): void {
    if (message?.event !== 'zembo_handle_event') return;
    if (message.payload === 'zembo_update_notifications') {
      this.badges.changed();
    } else if (message.payload === 'zembo_update_user') {
      this.auth.loadCurrentUser().catch(() => undefined);
      void this.api.hideLoader();
    }
  }
}
