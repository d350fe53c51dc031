import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { Navigation } from '../../providers/navigation';
import { VerifyAccountProvider } from '../../providers/verify-account';
import { ScreenModals } from '../../providers/screen-modals';
import { ScreenName } from '../../providers/screen-registry';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { AppStatePort } from '../../platform/app-state';
import { SharePort } from '../../platform/share';
import { SoundPort } from '../../platform/sound';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { CustomRoutes, RouteChangeHandler, afterLastEquals } from '../../providers/custom-routes';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { ScreenFocus } from '../../providers/screen-focus';
import { SettingsProvider } from '../../providers/settings-provider';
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
export const HOME_TAB = 0;
export const CHATS_TAB = 1;
export const COINS_TAB = 3;
export const PROFILE_TAB = 4;

/** Delay before a link that is still pending is acted on once the screen is visible. */
export const PENDING_LINK_DELAY_MS = 1000;

export const KNOCK_SOUND = 'zembo-knock-82253.mp3';
export const INVITE_SUBJECT = 'Share zembo app';
export const PRIVATE_SUBJECT_SUBJECT = 'Zembo app private subject';

/** Badge text of a count: none for 0, "99+" above 99. */
export function badgeText(count: unknown): string | undefined {
  const value = Number(count);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  return value > 99 ? '99+' : String(value);
}

/** Replaces the first `placeholder` by `value`, literally (no "$" patterns). */
function replaceFirst(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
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
})
export class MainPage implements OnInit, OnDestroy {
  /** Complaint events since the complaint screen last closed; shared by every instance. */
  static complaintEventCount = 0;

  private readonly inboxCount = signal<string | undefined>(undefined);
  private readonly chatsCount = signal<string | undefined>(undefined);

  /** Badge text of the Home tab; undefined shows none. */
  get inboxBadge(): string | undefined {
    return this.inboxCount();
  }
  set inboxBadge(text: string | undefined) {
    this.inboxCount.set(text);
  }

  /** Badge text of the Chats tab; undefined shows none. */
  get chatsBadge(): string | undefined {
    return this.chatsCount();
  }
  set chatsBadge(text: string | undefined) {
    this.chatsCount.set(text);
  }
  readonly selectedTab = signal<number>(HOME_TAB);

  @ViewChild(IonTabs) tabs?: IonTabs;
  @ViewChild(IonTabs, { read: ElementRef }) tabsElement?: ElementRef<HTMLElement>;
  @ViewChild(InboxPage) inboxPage?: TabScreen;
  @ViewChild(ChatsPage) chatsPage?: TabScreen;
  @ViewChild(CoinsPage) coinsPage?: TabScreen;
  @ViewChild(ProfilePage) profilePage?: TabScreen;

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
  private readonly alertController = inject(AlertController);
  private readonly appState = inject(AppStatePort);
  private readonly sharePort = inject(SharePort);
  private readonly sound = inject(SoundPort);
  private readonly screenFocus = inject(ScreenFocus);

  private readonly subscriptions = new Subscription();
  private pendingLinkTimer?: ReturnType<typeof setTimeout>;
  private openingAddCoins = false;

  ngOnInit(): void {
    const on = (topic: Parameters<EventBus['subscribe']>[0], handler: (payload?: unknown) => void) =>
      this.subscriptions.add(this.bus.subscribe(topic, handler));
    on(EVENTS.ADD_COINS, () => this.addCoins());
    on(EVENTS.COINS_ADDED, () => this.coinsAdded());
    on(EVENTS.COMPLAINT, () => {
      MainPage.complaintEventCount += 1;
      if (MainPage.complaintEventCount === 1) this.complaint();
    });
    on(EVENTS.COMPLAINT_CLOSE, () => (MainPage.complaintEventCount = 0));
    on(EVENTS.ROUTE_LINK, (payload) => {
      const link = (payload ?? {}) as Partial<RouteLinkPayload>;
      this.analytics.trackEvent('CustomRoute', { overlay: link.overlay, url: link.url });
    });
    on(EVENTS.NAV_MENU, (payload) => this.menuAction((payload as Partial<NavMenuPayload> | undefined)?.linkAddress));
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    // Badge notices sent while the channel was down were missed.
    this.subscriptions.add(this.wss.reconnected.subscribe(() => this.loadNotifications()));
    this.subscriptions.add(this.deepLinks.linkEvents.subscribe(() => this.handleLink()));
  }

  ngOnDestroy(): void {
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

  ionViewDidEnter(): void {
    // Signed out, the welcome screen has already replaced this one: it takes any pending link.
    if (!this.auth.isLoggedIn) return;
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
    void this.tabs?.select(tab);
    if (changed) {
      this.screenFocus.announce(this.tabsElement?.nativeElement.querySelector<HTMLElement>(`ion-tab[tab="${tab}"]`));
      const screen = this.tabScreen(index);
      screen?.ionViewWillEnter?.();
      screen?.ionViewDidEnter?.();
    }
  }

  /** A tab button was tapped: its tab's action runs instead of the tab bar's own switch. */
  tabTapped(event: Event): void {
    event.stopPropagation();
    const tab = (event as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
    if (tab === 'home') this.inboxSelect();
    else if (tab === 'chats') this.chatSelect();
    else if (tab === 'coins') this.coinsSelect();
    else if (tab === 'profile') this.profileSelect();
  }

  inboxSelect(): void {
    this.callCustomRoutes('pre_inbox', false);
    this.selectTab(HOME_TAB);
  }

  chatSelect(): void {
    this.callCustomRoutes('pre_chats', false);
    this.selectTab(CHATS_TAB);
  }

  coinsSelect(): void {
    this.callCustomRoutes('pre_coins', false);
    this.selectTab(COINS_TAB);
  }

  profileSelect(): void {
    this.callCustomRoutes('pre_profile', false);
    this.selectTab(PROFILE_TAB);
  }

  private tabScreen(index: number): TabScreen | undefined {
    return [this.inboxPage, this.chatsPage, undefined, this.coinsPage, this.profilePage][index];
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

  private async presentModal(name: ScreenName, componentProps?: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.modals.create(name, { componentProps, animated: false });
      await modal.present();
    } catch {
      // An overlay that cannot be shown leaves the screen as it is.
    }
  }

  // Deep links

  handleLink(): void {
    clearTimeout(this.pendingLinkTimer);
    const command = this.deepLinks.command;
    const params = this.deepLinks.params ?? {};
    switch (command) {
      case 'account-verification':
        void this.verifier.verifyAccount(params['id'] ?? '', params['token'] ?? '');
        break;
      case 'change-password':
        this.changePassword();
        break;
      case 'influencer':
        this.influencer(params['id']);
        break;
      case 'inbox':
        this.selectTab(HOME_TAB);
        break;
      case 'request':
        this.analytics.newRequestClicked();
        this.newRequest();
        break;
      case 'chats':
      case 'chat':
        this.selectTab(CHATS_TAB);
        break;
      case 'coins':
        this.selectTab(COINS_TAB);
        break;
      case 'profile':
        this.selectTab(PROFILE_TAB);
        break;
      case 'custom_route':
        this.customRouteLink(params);
        break;
    }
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
    const action = address.includes('share') ? 'share' : address.includes('custom_route') ? 'custom_route' : address;
    switch (action) {
      case 'inbox':
        this.inboxSelect();
        break;
      case 'request':
        this.addRequestClicked();
        break;
      case 'chats':
        this.chatSelect();
        break;
      case 'coins':
        this.coinsSelect();
        break;
      case 'profile':
        this.profileSelect();
        break;
      case 'support':
        this.bus.publish(EVENTS.COMPLAINT);
        break;
      case 'custom_route':
        this.callCustomRoutes(afterLastEquals(address), false);
        break;
      case 'logout':
        this.analytics.trackEvent('logout_menu');
        this.auth.logout();
        break;
      case 'share':
        this.share(afterLastEquals(address));
        break;
    }
  }

  // Server-driven routes

  callCustomRoutes(route: string, fromNotification: boolean): void {
    this.customRoutes.callCustomRoutes(route, fromNotification, this.routeChangeHandler);
  }

  callPrivateCourse(route: string, courseGUID: string, fromNotification: boolean): void {
    this.customRoutes.callPrivateCourse(route, courseGUID, fromNotification, this.routeChangeHandler);
  }

  /** Looked up at each answer, so the flows always reach this screen's current `routeChange`. */
  private readonly routeChangeHandler: RouteChangeHandler = (result, route, fromNotification) =>
    this.routeChange(result, route, fromNotification);

  /** Carries out the answer of a server-driven overlay, or an action's route; acts only on a true result. */
  routeChange(result: boolean | undefined, route: string, fromNotification: boolean): void {
    if (result !== true) return;
    if (route.includes('share')) {
      this.share(afterLastEquals(route));
      return;
    }
    switch (route) {
      case '/inbox':
        this.selectTab(HOME_TAB);
        break;
      case '/coins':
        this.selectTab(COINS_TAB);
        break;
      case '/request':
        this.analytics.newRequestClicked();
        if (fromNotification) this.newRequest();
        break;
      case '/chats':
      case '/chat':
        this.selectTab(CHATS_TAB);
        break;
      case '/profile':
        this.selectTab(PROFILE_TAB);
        break;
      case '/resendverification':
        this.api.resendVerification(this.auth.currentUser?.email ?? '').catch(() => undefined);
        break;
      default:
        this.selectTab(HOME_TAB);
    }
  }

  // Sharing

  /** Shares the invitation ("invite") or the private subject whose course GUID is `target`. */
  share(target: string): void {
    const settings = this.settingsProvider.settings;
    if (!settings) return;
    if (target === 'invite') {
      if (settings.shareInviteTextTemplate === undefined) return;
      const withLink = replaceFirst(
        settings.shareInviteTextTemplate,
        '<%link%>',
        settings.shareInviteLinkTemplate ?? '',
      );
      const message = replaceFirst(withLink, '<%username%>', this.auth.currentUser?.username ?? '');
      void this.sharePort.share({ message, subject: INVITE_SUBJECT });
      return;
    }
    if (settings.shareJoinTextTemplate === undefined) return;
    const joinTextTemplate = settings.shareJoinTextTemplate;
    const joinLink = replaceFirst(settings.shareJoinLinkTemplate ?? '', '<%course_info_guid%>', target);
    void this.api.showLoader();
    this.api.loadCourseDetails(target).then(
      (course) => {
        void this.api.hideLoader();
        const name = String((course as { name?: unknown } | undefined)?.name ?? '');
        const message = replaceFirst(joinTextTemplate.split('<%course_name%>').join(name), '<%link%>', joinLink);
        void this.sharePort.share({ message, subject: PRIVATE_SUBJECT_SUBJECT });
      },
      () => void this.api.hideLoader(),
    );
  }

  // Badges and live notices

  loadNotifications(): void {
    this.api.loadNotifications().then(
      (counts) => {
        const record = (counts ?? {}) as { requests?: unknown; chats?: unknown };
        this.inboxBadge = badgeText(record.requests);
        this.chatsBadge = badgeText(record.chats);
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
