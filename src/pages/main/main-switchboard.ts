import { inject } from '@angular/core';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { afterLastEquals } from '../../providers/custom-routes';
import { ShareService } from '../../providers/share-service';
import { VerifyAccountProvider } from '../../providers/verify-account';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import {
  Arrival,
  Destination,
  TAB_TAPS,
  TabName,
  linkDestination,
  menuDestination,
  routeDestination,
} from './main-destinations';

/** The main screen's own steps that a destination can lead to. */
export interface MainActions {
  selectTab(index: number): void;
  /** A tab's tap: its custom route starts and the tab opens. */
  tapTab(tab: TabName): void;
  addRequestClicked(): void;
  newRequest(): void;
  changePassword(): void;
  influencer(guid: string): void;
  callCustomRoutes(route: string, fromNotification: boolean): void;
  callPrivateCourse(route: string, courseGUID: string, fromNotification: boolean): void;
}

/** Where the main screen's deep links, side-menu entries and route answers lead, and what each destination does. */
export class MainSwitchboard {
  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly bus = inject(EventBus);
  private readonly verifier = inject(VerifyAccountProvider);
  private readonly shares = inject(ShareService);
  private screen?: MainActions;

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
        : this.screen?.callCustomRoutes(afterLastEquals(arrival.text), false),
    resend_verification: () => this.api.resendVerification(this.auth.currentUser?.email ?? '').catch(() => undefined),
    verify_account: ({ params }) => void this.verifier.verifyAccount(params['id'] ?? '', params['token'] ?? ''),
    change_password: () => this.screen?.changePassword(),
    influencer: ({ params }) => this.screen?.influencer(params['id']),
  };

  /** The screen whose steps the destinations run. */
  attach(screen: MainActions): this {
    this.screen = screen;
    return this;
  }

  /** A deep link's command and parameters. */
  link(command: string | undefined | null, params: Record<string, string>): void {
    this.arrive(linkDestination(command), { from: 'link', text: command ?? '', params, fromNotification: true });
  }

  /** An internal side-menu entry's address. */
  menu(address: string): void {
    this.arrive(menuDestination(address), { from: 'menu', text: address, params: {}, fromNotification: false });
  }

  /** A server-driven overlay's route that was answered yes; `key` is the custom route that was asked for, when known. */
  route(route: string, fromNotification: boolean, key?: string): void {
    this.arrive(routeDestination(route), { from: 'route', text: route, params: {}, fromNotification, key });
  }

  private arrive(destination: Destination | undefined, arrival: Arrival): void {
    if (destination) this.destinations[destination](arrival);
  }

  private openTab(tab: TabName, arrival: Arrival): void {
    if (arrival.from === 'menu') this.screen?.tapTab(tab);
    else this.screen?.selectTab(TAB_TAPS[tab].index);
  }

  /** A new request from a link or an answer; the menu's entry is the button's own action. */
  private requestFrom(arrival: Arrival): void {
    if (arrival.from === 'menu') {
      this.screen?.addRequestClicked();
      return;
    }
    this.analytics.newRequestClicked();
    // The start of a new request asks for "pre_request" itself: its answer must not open a second wizard.
    if (arrival.from === 'link' || arrival.fromNotification || arrival.key !== 'pre_request') this.screen?.newRequest();
  }

  private customRouteLink(params: Record<string, string>): void {
    const key = params['key'];
    if (key === undefined) return;
    if (key === 'private_course') this.screen?.callPrivateCourse(key, params['course_info_guid'] ?? '', false);
    else this.screen?.callCustomRoutes(key, true);
  }
}
