import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { inboxIconSrc } from '../../data/models/course-icons';
import { Request } from '../../data/models/request';
import { acceptConfirmation } from '../../data/models/request-dialogs';
import { AppStatePort } from '../../platform/app-state';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InboxProvider } from '../../providers/inbox-provider';
import { payloadObject } from '../../providers/live-replies';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import { Alerts } from '../../util/alerts';
import { starPercent } from '../../util/stars';
import { InboxScreens } from './inbox-screens';
import { StarStripComponent } from '../../components/star-strip/star-strip';
import { ListControlEvent, ListPaging } from '../../components/paged-list/list-paging';
import { PAGED_LIST_PARTS } from '../../components/paged-list/paged-list-parts';
import { OwnedTimers } from '../../util/owned-timers';
import { RequestCard, requestCard } from './request-card';
import { FirstLoadOverlay } from './first-load-overlay';
import {
  ACCEPT_FAILED_MESSAGE,
  ACCEPT_FAILED_TITLE,
  REQUEST_GONE_MESSAGE,
  REQUEST_GONE_TITLE,
  acceptedDialog,
  isNoLongerAvailable,
} from './acceptance-outcome';

/**
 * The detail's loading indicator comes down after this long without an acceptance reply (a lost connection), so it
 * never blocks the screen; a late reply is still taken.
 */
export const ACCEPT_LOADER_LIMIT_MS = 20_000;

/** The Home tab: the tutor's feed of open help requests, live from the server. */
@Component({
  selector: 'page-inbox',
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StarStripComponent, ...PAGED_LIST_PARTS, IonCard, IonCardContent, IonButton],
  templateUrl: './inbox.html',
  styleUrl: './inbox.scss',
})
export class InboxPage implements OnInit, OnDestroy {
  private readonly menu = inject(MenuController);
  private readonly alertController = inject(AlertController);
  private readonly inbox = inject(InboxProvider);
  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly appState = inject(AppStatePort);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly screens = inject(InboxScreens);

  readonly startIndex = 0;
  endIndex = 10;
  readonly batchSize = 10;

  private readonly loadedOnce = signal(false);
  get hasLoadedOnce(): boolean {
    return this.loadedOnce();
  }
  set hasLoadedOnce(value: boolean) {
    this.loadedOnce.set(value);
  }

  /** The first-load overlay while shown. */
  get loadModal(): HTMLIonModalElement | undefined {
    return this.firstLoad.modal;
  }
  /** The request whose acceptance is awaited. */
  acceptedRequest: Request | undefined;

  /** Announced politely when requests arrive after the first load. */
  readonly announcement = signal('');

  readonly user = computed(() => this.auth.currentUser);
  readonly cards = computed<RequestCard[]>(() => {
    const ownGUID = this.user()?.guid;
    return this.inbox.requests.map((request) => requestCard(request, ownGUID));
  });
  readonly showCoachCard = computed(() => this.user()?.promptCourses === true);
  readonly showEmptyState = computed(
    () => this.hasLoadedOnce && this.cards().length === 0 && !!this.user() && !this.user()?.promptCourses,
  );
  readonly showScroller = computed(() => this.cards().length < this.inbox.totalAvailableRequests);

  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private readonly paging = new ListPaging(this.timers, this);
  private readonly firstLoad = new FirstLoadOverlay(
    () => this.screens.welcomeBack(),
    () => this.hasLoadedOnce || this.destroyed,
  );
  private acceptLoaderTimer?: ReturnType<typeof setTimeout>;
  private knownGUIDs?: Set<string | undefined>;
  /** An overlay of this screen is opening or open, so a second tap opens nothing. */
  private overlayBusy = false;
  private destroyed = false;

  ngOnInit(): void {
    // Signed-out screens switch the side menu off; the signed-in home switches it back on.
    void this.menu.enable(true);
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    this.subscriptions.add(this.appState.resume$.subscribe(() => this.loadRequests()));
    this.loadRequests();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.timers.clear();
    clearTimeout(this.acceptLoaderTimer);
    this.firstLoad.dismiss();
  }

  ionViewWillEnter(): void {
    // Again once shown, in case a leaving signed-out screen switched it off after this one was created.
    void this.menu.enable(true);
  }

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Inbox');
  }

  // Loading

  loadRequests(): void {
    if (!this.hasLoadedOnce && !this.loadModal) this.firstLoad.show();
    this.inbox.loadRequests(this.startIndex, this.endIndex);
  }

  doInfinite(scroller: ListControlEvent | Event): void {
    this.paging.nextPage(
      scroller,
      () => this.inbox.totalAvailableRequests,
      () => this.loadRequests(),
    );
  }

  doRefresh(refresher: ListControlEvent | Event): void {
    // Without the first-load overlay.
    this.paging.refresh(refresher, () => this.inbox.loadRequests(this.startIndex, this.endIndex));
  }

  // The WebSocket stream

  handleMessage(message: WSSMessage): void {
    if (message?.event === 'zembo_get_request_experts') {
      const payload = payloadObject(message);
      if (payload?.['requests'] === undefined) return;
      this.hasLoadedOnce = true;
      this.firstLoad.dismiss();
      this.announceNew();
    } else if (message?.event === 'zembo_respond_to_request_expert') {
      this.acceptanceReply(payloadObject(message));
    }
  }

  private acceptanceReply(payload: Readonly<Record<string, unknown>> | undefined): void {
    const status = payload?.['status'];
    const request = this.acceptedRequest;
    if (!request) return;
    this.acceptedRequest = undefined;
    clearTimeout(this.acceptLoaderTimer);
    void this.api.hideLoader();
    if (status === 'success') {
      void this.screens
        .dialog(acceptedDialog(request))
        .catch(() => undefined)
        .then(() => this.deepLinks.setLink(`chat?id=${request.guid ?? ''}`));
    } else if (isNoLongerAvailable(payload)) {
      // Another tutor took it (or the student withdrew it): trying again cannot work, and the card goes.
      this.inbox.removeRequest(request.guid);
      Alerts.alert(this.alertController, REQUEST_GONE_TITLE, REQUEST_GONE_MESSAGE);
    } else {
      Alerts.alert(this.alertController, ACCEPT_FAILED_TITLE, ACCEPT_FAILED_MESSAGE);
    }
  }

  // Controls

  cardClicked(request: Request): void {
    if (this.overlayBusy) return;
    this.overlayBusy = true;
    this.screens
      .inboxDetail(request, this.iconSrc(request))
      .then((accepted) => {
        if (!accepted || this.destroyed) return;
        this.acceptedRequest = accepted;
        this.inbox.acceptRequest(accepted.guid ?? '');
        clearTimeout(this.acceptLoaderTimer);
        this.acceptLoaderTimer = setTimeout(() => void this.api.hideLoader(), ACCEPT_LOADER_LIMIT_MS);
      })
      .catch(() => undefined)
      .finally(() => (this.overlayBusy = false));
  }

  acceptClicked(request: Request, event?: Event): void {
    // The button sits on the card: its tap must not also open the card.
    event?.stopPropagation();
    if (this.overlayBusy) return;
    this.overlayBusy = true;
    this.acceptedRequest = request;
    this.screens
      .dialog(acceptConfirmation(request))
      .then((yes) => {
        if (yes === true && !this.destroyed) this.inbox.acceptRequest(request.guid ?? '');
        else if (this.acceptedRequest === request) this.acceptedRequest = undefined;
      })
      .catch(() => {
        if (this.acceptedRequest === request) this.acceptedRequest = undefined;
      })
      .finally(() => (this.overlayBusy = false));
  }

  addSubjectsClicked(): void {
    if (this.overlayBusy) return;
    this.overlayBusy = true;
    this.screens
      .subjects()
      .catch(() => undefined)
      .finally(() => {
        this.overlayBusy = false;
        // The chosen subjects decide which requests arrive.
        if (!this.destroyed) this.loadRequests();
      });
  }

  // Card contents

  iconSrc(request: Request | undefined): string {
    return inboxIconSrc(request?.subjectGUID);
  }

  styleForStars(request: Request | undefined): number {
    return starPercent(request?.userRating);
  }

  // Helpers

  private announceNew(): void {
    const guids = new Set(this.inbox.requests.map((request) => request.guid));
    const known = this.knownGUIDs;
    this.knownGUIDs = guids;
    if (!known) return;
    const fresh = [...guids].filter((guid) => !known.has(guid)).length;
    if (fresh > 0) this.announcement.set(fresh === 1 ? '1 new request' : `${fresh} new requests`);
  }
}
