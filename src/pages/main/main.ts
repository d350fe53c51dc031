import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ModalController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { Navigation } from '../../providers/navigation';
import { VerifyAccountProvider } from '../../providers/verify-account';
import { ScreenModals } from '../../providers/screen-modals';
import { ScreenName } from '../../providers/screen-registry';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { AppStatePort } from '../../platform/app-state';
import { SoundPort } from '../../platform/sound';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { CustomRoutes, RouteChangeHandler, afterLastEquals } from '../../providers/custom-routes';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { ScreenFocus } from '../../providers/screen-focus';
import { SettingsProvider } from '../../providers/settings-provider';
import { ShareService } from '../../providers/share-service';
import { RequestNotices } from '../../providers/request-notices';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import { EventBus } from '../../util/event-bus';
import { EVENTS, NavMenuPayload, RouteLinkPayload } from '../../util/events';
import { ChatsPage } from '../chats/chats';
import { CoinsPage } from '../coins/coins';
import { presentDialog } from '../../components/dialog/present-dialog';
import { InboxPage } from '../inbox/inbox';
import { ProfilePage } from '../profile/profile';

/** Tab names in index order; index 2 only holds the place under the new-request button. */
export const TABS = ['home', 'chats', 'blank', 'coins', 'profile'] as const;
/** The link that opens each tab, shown as the address while it is selected. */
const TAB_ADDRESSES: Record<(typeof TABS)[number], string | undefined> = {
  home: 'inbox',
  chats: 'chats',
  blank: undefined,
  coins: 'coins',
  profile: 'profile',
};
export const HOME_TAB = 0;
export const CHATS_TAB = 1;
export const COINS_TAB = 3;
export const PROFILE_TAB = 4;

/** Delay before a link that is still pending is acted on once the screen is visible. */
export const PENDING_LINK_DELAY_MS = 1000;

export const KNOCK_SOUND = 'zembo-knock-82253.mp3';
export { INVITE_SUBJECT, PRIVATE_SUBJECT_SUBJECT } from '../../providers/share-service';

/** The tabs a user can open, by name, with their index and the custom route their tap runs first. */
const TAB_TAPS = {
  home: { index: HOME_TAB, route: 'pre_inbox' },
  chats: { index: CHATS_TAB, route: 'pre_chats' },
  coins: { index: COINS_TAB, route: 'pre_coins' },
  profile: { index: PROFILE_TAB, route: 'pre_profile' },
} as const;
type TabName = keyof typeof TAB_TAPS;

/** Where a deep link, a side-menu entry or a route answer can lead. */
type Destination =
  | TabName
  | 'request'
  | 'support'
  | 'logout'
  | 'share'
  | 'custom_route'
  | 'resend_verification'
  | 'verify_account'
  | 'change_password'
  | 'influencer';

/** How one arrival at a destination came: its source, its raw text and what came with it. */
interface Arrival {
  from: 'link' | 'menu' | 'route';
  /** The menu address or the route, as given. */
  text: string;
  params: Record<string, string>;
  fromNotification: boolean;
  /** The custom route whose overlay chose the route. */
  key?: string;
}

/** Each source's names for the destinations; anything else leads nowhere. */
const LINK_DESTINATIONS = new Map<string, Destination>([
  ['account-verification', 'verify_account'],
  ['change-password', 'change_password'],
  ['influencer', 'influencer'],
  ['inbox', 'home'],
  ['request', 'request'],
  ['chats', 'chats'],
  ['chat', 'chats'],
  ['coins', 'coins'],
  ['profile', 'profile'],
  ['custom_route', 'custom_route'],
]);
const MENU_DESTINATIONS = new Map<string, Destination>([
  ['inbox', 'home'],
  ['request', 'request'],
  ['chats', 'chats'],
  ['coins', 'coins'],
  ['profile', 'profile'],
  ['support', 'support'],
  ['custom_route', 'custom_route'],
  ['logout', 'logout'],
  ['share', 'share'],
]);
const ROUTE_DESTINATIONS = new Map<string, Destination>([
  ['/inbox', 'home'],
  ['/coins', 'coins'],
  ['/request', 'request'],
  ['/chats', 'chats'],
  ['/chat', 'chats'],
  ['/profile', 'profile'],
  ['/resendverification', 'resend_verification'],
]);

/** The full-screen overlays whose closing returns the user to this screen. */
const RETURNING_OVERLAYS: readonly ScreenName[] = ['ChangePasswordPage', 'ComplaintPage', 'ChatPage'];

/** Badge text of a count: none for 0, "99+" above 99. */
export function badgeText(count: unknown): string | undefined {
  const value = Number(count);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return value > 99 ? '99+' : String(value);
}

/** A tab's screen; tabs live inside ion-tab, so their view hooks come from here. */
interface TabScreen {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
}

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
export class MainPage implements OnInit, OnDestroy {
  // The badges are the screen's `inboxBadge` and `chatsBadge`, as read-only signals.
  private readonly inboxCount = signal<string | undefined>(undefined);
  private readonly chatsCount = signal<string | undefined>(undefined);
  /** Badge text of the Home tab; undefined shows none. */
  readonly inboxBadge = this.inboxCount.asReadonly();
  /** Badge text of the Chats tab; undefined shows none. */
  readonly chatsBadge = this.chatsCount.asReadonly();
  readonly selectedTab = signal<number>(HOME_TAB);

  readonly tabs = viewChild(IonTabs);
  private readonly tabsElement = viewChild<IonTabs, ElementRef<HTMLElement>>(IonTabs, { read: ElementRef });
  private readonly inboxPage = viewChild<TabScreen>(InboxPage);
  private readonly chatsPage = viewChild<TabScreen>(ChatsPage);
  private readonly coinsPage = viewChild<TabScreen>(CoinsPage);
  private readonly profilePage = viewChild<TabScreen>(ProfilePage);

  /** Complaint events since the complaint screen last closed, on this screen; log-out resets it. */
  private complaintEventCount = 0;

  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly wss = inject(WSSService);
  private readonly customRoutes = inject(CustomRoutes);
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly modalController = inject(ModalController);
  private readonly modals = inject(ScreenModals);
  private readonly verifier = inject(VerifyAccountProvider);
  private readonly appState = inject(AppStatePort);
  private readonly shares = inject(ShareService);
  private readonly sound = inject(SoundPort);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly requestNotices = inject(RequestNotices);

  private readonly subscriptions = new Subscription();
  private pendingLinkTimer?: ReturnType<typeof setTimeout>;
  private openingAddCoins = false;
  private destroyed = false;

  /** What each destination does; every source (link, menu, route answer) ends here. */
  private readonly destinations: Record<Destination, (arrival: Arrival) => void> = {
    home: (arrival) => this.openTab('home', arrival),
    chats: (arrival) => this.openTab('chats', arrival),
    coins: (arrival) => this.openTab('coins', arrival),
    profile: (arrival) => this.openTab('profile', arrival),
    request: (arrival) => this.requestFrom(arrival),
    support: () => this.bus.publish(EVENTS.COMPLAINT),
    logout: () => {
      this.analytics.trackEvent('logout_menu');
      this.auth.logout();
    },
    share: (arrival) => this.shares.share(afterLastEquals(arrival.text)),
    custom_route: (arrival) =>
      arrival.from === 'link'
        ? this.customRouteLink(arrival.params)
        : this.callCustomRoutes(afterLastEquals(arrival.text), false),
    resend_verification: () => this.api.resendVerification(this.auth.currentUser?.email ?? '').catch(() => undefined),
    verify_account: ({ params }) => void this.verifier.verifyAccount(params['id'] ?? '', params['token'] ?? ''),
    change_password: () => this.changePassword(),
    influencer: ({ params }) => this.influencer(params['id']),
  };

  ngOnInit(): void {
    const on = (topic: Parameters<EventBus['subscribe']>[0], handler: (payload?: unknown) => void) =>
      this.subscriptions.add(this.bus.subscribe(topic, handler));
    on(EVENTS.ADD_COINS, () => this.addCoins());
    on(EVENTS.COINS_ADDED, () => this.coinsAdded());
    on(EVENTS.COMPLAINT, () => {
      this.complaintEventCount += 1;
      if (this.complaintEventCount === 1) this.complaint();
    });
    on(EVENTS.COMPLAINT_CLOSE, () => (this.complaintEventCount = 0));
    on(EVENTS.USER_LOGOUT, () => (this.complaintEventCount = 0));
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
    this.tabScreen(this.selectedTab())?.ionViewWillEnter?.();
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
    this.tabScreen(this.selectedTab())?.ionViewDidEnter?.();
  }

  // Tabs

  /** The one way a tab becomes selected; an index without a screen is ignored. */
  selectTab(index: number): void {
    const tab = TABS[index];
    if (!tab || tab === 'blank') return;
    const changed = this.selectedTab() !== index;
    this.selectedTab.set(index);
    void this.tabs()?.select(tab);
    const address = TAB_ADDRESSES[tab];
    if (address) this.navigation.rootAddressChanged(address);
    if (changed) {
      this.screenFocus.announce(this.tabsElement()?.nativeElement.querySelector<HTMLElement>(`ion-tab[tab="${tab}"]`));
      const screen = this.tabScreen(index);
      screen?.ionViewWillEnter?.();
      screen?.ionViewDidEnter?.();
    }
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
  private tapTab(tab: TabName): void {
    this.callCustomRoutes(TAB_TAPS[tab].route, false);
    this.selectTab(TAB_TAPS[tab].index);
  }

  private openTab(tab: TabName, arrival: Arrival): void {
    if (arrival.from === 'menu') this.tapTab(tab);
    else this.selectTab(TAB_TAPS[tab].index);
  }

  private tabScreen(index: number): TabScreen | undefined {
    return [this.inboxPage(), this.chatsPage(), undefined, this.coinsPage(), this.profilePage()][index];
  }

  // Screen actions

  addRequestClicked(): void {
    this.callCustomRoutes('pre_request', false);
    this.analytics.newRequestClicked();
    this.newRequest();
  }

  newRequest(influencer?: string): void {
    const user = this.auth.currentUser;
    // null from the backend counts as 0; an absent or non-numeric threshold lets the request through.
    const rating = user?.tuteeRating === null ? 0 : Number(user?.tuteeRating);
    const rawThreshold = this.settingsProvider.settings?.thresholdRating;
    const threshold = rawThreshold === undefined || rawThreshold === null ? NaN : Number(rawThreshold);
    if (rating < threshold) {
      void presentDialog(
        this.modalController,
        new DialogData({
          icon: DialogIcon.Email,
          type: DialogType.Alert,
          title: 'Not enough ratings',
          message: '',
          positiveButton: 'Okay',
          forNewRequest: true,
          backChannelRoute: user?.userBackChannelRoute ?? '',
        }),
      ).catch(() => undefined);
      return;
    }
    void this.navigation.push('RequestPage', influencer ? { influencer } : undefined, false);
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
    // A double tap on "Add" must not stack two purchases.
    if (this.openingAddCoins) return;
    this.openingAddCoins = true;
    this.navigation
      .push('AddCoinsPage', undefined, false)
      .catch(() => undefined)
      .finally(() => (this.openingAddCoins = false));
  }

  coinsAdded(): void {
    void this.presentModal('AddCompletePage');
    void this.navigation.popToRoot(false);
  }

  /** A new request from a link or an answer; the menu's entry is the button's own action. */
  private requestFrom(arrival: Arrival): void {
    if (arrival.from === 'menu') {
      this.addRequestClicked();
      return;
    }
    this.analytics.newRequestClicked();
    // The start of a new request asks for "pre_request" itself: its answer must not open a second wizard.
    if (arrival.from === 'link' || arrival.fromNotification || arrival.key !== 'pre_request') this.newRequest();
  }

  private async presentModal(name: ScreenName, componentProps?: Record<string, unknown>): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create(name, { componentProps, animated: false });
      await modal.present();
    } catch {
      // An overlay that cannot be shown leaves the screen as it is.
      if (name === 'ComplaintPage') this.complaintEventCount = 0;
      return;
    }
    void modal.onDidDismiss().then(() => {
      // Every way out of the complaint screen (its buttons, the back action, Escape) lets Support open again.
      if (name === 'ComplaintPage') this.bus.publish(EVENTS.COMPLAINT_CLOSE);
      if (RETURNING_OVERLAYS.includes(name)) this.ionViewDidEnter();
    });
  }

  // Deep links

  handleLink(): void {
    clearTimeout(this.pendingLinkTimer);
    const command = this.deepLinks.command;
    const params = this.deepLinks.params ?? {};
    this.arrive(LINK_DESTINATIONS.get(command ?? ''), {
      from: 'link',
      text: command ?? '',
      params,
      fromNotification: true,
    });
    if (command === 'chat' && params['id']) void this.presentModal('ChatPage', { requestID: params['id'] });
    this.deepLinks.setLink(null);
  }

  private customRouteLink(params: Record<string, string>): void {
    const key = params['key'];
    if (key === undefined) return;
    if (key === 'private_course') this.callPrivateCourse(key, params['course_info_guid'] ?? '', false);
    else this.callCustomRoutes(key, true);
  }

  // Side menu

  /** An internal side-menu entry was tapped. */
  menuAction(linkAddress: string | undefined): void {
    const address = typeof linkAddress === 'string' ? linkAddress : '';
    const name = address.includes('share') ? 'share' : address.includes('custom_route') ? 'custom_route' : address;
    this.arrive(MENU_DESTINATIONS.get(name), { from: 'menu', text: address, params: {}, fromNotification: false });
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
    if (result !== true) return;
    const destination = route.includes('share') ? 'share' : (ROUTE_DESTINATIONS.get(route) ?? 'home');
    this.arrive(destination, { from: 'route', text: route, params: {}, fromNotification, key });
  }

  private arrive(destination: Destination | undefined, arrival: Arrival): void {
    if (destination) this.destinations[destination](arrival);
  }

  // Sharing

  /** Shares the invitation ("invite") or the private subject whose course GUID is `target`. */
  share(target: string): void {
    this.shares.share(target);
  }

  // Badges and live notices

  loadNotifications(): void {
    this.api.loadNotifications().then(
      (counts) => {
        const record = (counts ?? {}) as { requests?: unknown; chats?: unknown };
        this.inboxCount.set(badgeText(record.requests));
        this.chatsCount.set(badgeText(record.chats));
      },
      () => undefined,
    );
  }

  handleMessage(message: WSSMessage): void {
    if (message?.event !== 'zembo_handle_event') return;
    if (message.payload === 'zembo_update_notifications') {
      const platform = this.appState.platformName();
      if (platform !== 'ios' && platform !== 'android') this.sound.play(KNOCK_SOUND);
      this.loadNotifications();
    } else if (message.payload === 'zembo_update_user') {
      this.auth.loadCurrentUser().catch(() => undefined);
      void this.api.hideLoader();
    }
  }
}
