import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { inboxIconSrc } from '../../data/models/course-icons';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { Request } from '../../data/models/request';
import { acceptConfirmation } from '../../data/models/request-dialogs';
import { AppStatePort } from '../../platform/app-state';
import { TruncatePipe } from '../../pipes/truncate.pipe';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InboxProvider } from '../../providers/inbox-provider';
import { payloadObject } from '../../providers/live-replies';
import { WSSMessage, WSSService } from '../../providers/wss-service';
import { Alerts } from '../../util/alerts';
import { escapeHtml } from '../../util/escape-html';
import { previewQuestionLines } from '../../util/question-lines';
import { starPercent } from '../../util/stars';
import { InboxScreens } from './inbox-screens';
import { StarStripComponent } from '../../components/star-strip/star-strip';
import { OwnedTimers } from '../../util/owned-timers';

export const QUESTION_PREVIEW_LIMIT = 150;
export const PAGING_DELAY_MS = 1000;
export const REFRESH_DELAY_MS = 3000;
/** The first-load overlay gives up after this long without a reply, so it can never trap the user. */
export const LOAD_MODAL_TIMEOUT_MS = 15_000;
export const REQUEST_GONE_TITLE = 'Request No Longer Available';
export const REQUEST_GONE_MESSAGE = 'Another coach has already taken this request, or it was withdrawn.';

/** The backend's refusal says the request can no longer be accepted by anyone. */
function isNoLongerAvailable(payload: Readonly<Record<string, unknown>> | undefined): boolean {
  const reasons = payload?.['validation_error'];
  const texts = Array.isArray(reasons) ? reasons : [reasons];
  return texts.some((text) => typeof text === 'string' && /no longer available|unknown request/i.test(text));
}
/**
 * The detail's loading indicator comes down after this long without an acceptance reply (a lost connection), so it
 * never blocks the screen; a late reply is still taken.
 */
export const ACCEPT_LOADER_LIMIT_MS = 20_000;

/** One card of the list, worked out once per list change rather than at every check. */
interface RequestCard {
  request: Request;
  icon: string;
  own: boolean;
  hasPhoto: boolean;
  stars: number;
  /** The question as typed, cut for the card, line by line. */
  questionLines: string[];
}

/** What a refresher or infinite scroller event carries. */
interface Completable {
  target?: { complete?: () => unknown } | null;
}

/** The Home tab: the tutor's feed of open help requests, live from the server. */
@Component({
  selector: 'page-inbox',
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    StarStripComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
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
  private readonly truncate = new TruncatePipe();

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
  loadModal: HTMLIonModalElement | undefined;
  /** The request whose acceptance is awaited. */
  acceptedRequest: Request | undefined;

  /** Announced politely when requests arrive after the first load. */
  readonly announcement = signal('');

  readonly user = computed(() => this.auth.currentUser);
  readonly cards = computed<RequestCard[]>(() => {
    const ownGUID = this.user()?.guid;
    return this.inbox.requests.map((request) => ({
      request,
      icon: this.iconSrc(request),
      own: ownGUID !== undefined && request.userGUID === ownGUID,
      hasPhoto: typeof request.question_attachment === 'string' && request.question_attachment !== '',
      stars: this.styleForStars(request),
      questionLines: previewQuestionLines(this.truncate.transform(request.question ?? '', QUESTION_PREVIEW_LIMIT)),
    }));
  });
  readonly showCoachCard = computed(() => this.user()?.promptCourses === true);
  readonly showEmptyState = computed(
    () => this.hasLoadedOnce && this.cards().length === 0 && !!this.user() && !this.user()?.promptCourses,
  );
  readonly showScroller = computed(() => this.cards().length < this.inbox.totalAvailableRequests);

  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private loadModalTimer?: ReturnType<typeof setTimeout>;
  private acceptLoaderTimer?: ReturnType<typeof setTimeout>;
  /** The overlay appears at most once: after it closed, for whatever reason, a slow load shows only the list. */
  private loadModalUsed = false;
  private pendingRefresh?: Completable;
  private pendingScroll?: Completable;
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
    this.dismissLoadModal();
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
    if (!this.hasLoadedOnce && !this.loadModal) this.showLoadModal();
    this.inbox.loadRequests(this.startIndex, this.endIndex);
  }

  doInfinite(scroller: Completable): void {
    // The wider window is asked for at once; the scroller rests until the reply or the pause, whichever is first.
    if (this.endIndex < this.inbox.totalAvailableRequests) {
      this.endIndex += this.batchSize;
      this.pendingScroll = scroller;
      this.loadRequests();
      this.timers.later(PAGING_DELAY_MS, () => this.completeScroll());
    } else {
      complete(scroller);
    }
  }

  doRefresh(refresher: Completable): void {
    this.pendingRefresh = refresher;
    this.inbox.loadRequests(this.startIndex, this.endIndex);
    this.timers.later(REFRESH_DELAY_MS, () => this.completeRefresh());
  }

  // The WebSocket stream

  handleMessage(message: WSSMessage): void {
    if (message?.event === 'zembo_get_request_experts') {
      const payload = payloadObject(message);
      if (payload?.['requests'] === undefined) return;
      this.hasLoadedOnce = true;
      this.dismissLoadModal();
      this.completeRefresh();
      this.completeScroll();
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
      const name = escapeHtml((request.username ?? '').toUpperCase());
      void this.screens
        .dialog(
          new DialogData({
            icon: DialogIcon.Check,
            type: DialogType.Alert,
            title: 'Awesome!',
            message: `<p>${name} is now waiting for your response!</p>`,
            positiveButton: 'Cool',
          }),
        )
        .catch(() => undefined)
        .then(() => this.deepLinks.setLink(`chat?id=${request.guid ?? ''}`));
    } else if (isNoLongerAvailable(payload)) {
      // Another tutor took it (or the student withdrew it): trying again cannot work, and the card goes.
      this.inbox.removeRequest(request.guid);
      Alerts.alert(this.alertController, REQUEST_GONE_TITLE, REQUEST_GONE_MESSAGE);
    } else {
      Alerts.alert(
        this.alertController,
        'Accept Failed',
        'This request could not be accepted at this time, please try again',
      );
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

  // The first-load overlay

  private showLoadModal(): void {
    if (this.loadModalUsed) return;
    this.loadModalUsed = true;
    this.screens
      .welcomeBack()
      .then(async (modal) => {
        if (this.hasLoadedOnce || this.destroyed) return;
        this.loadModal = modal;
        void modal.onDidDismiss().then(() => {
          if (this.loadModal === modal) this.loadModal = undefined;
          clearTimeout(this.loadModalTimer);
        });
        this.loadModalTimer = setTimeout(() => this.dismissLoadModal(), LOAD_MODAL_TIMEOUT_MS);
        await modal.present();
        // A reply may have come while it was being put up.
        if (this.hasLoadedOnce || this.destroyed) this.dismissLoadModal();
      })
      .catch(() => undefined);
  }

  private dismissLoadModal(): void {
    clearTimeout(this.loadModalTimer);
    const modal = this.loadModal;
    this.loadModal = undefined;
    void modal?.dismiss().catch(() => undefined);
  }

  // Helpers

  private completeRefresh(): void {
    const refresher = this.pendingRefresh;
    this.pendingRefresh = undefined;
    if (refresher) complete(refresher);
  }

  private completeScroll(): void {
    const scroller = this.pendingScroll;
    this.pendingScroll = undefined;
    if (scroller) complete(scroller);
  }

  private announceNew(): void {
    const guids = new Set(this.inbox.requests.map((request) => request.guid));
    const known = this.knownGUIDs;
    this.knownGUIDs = guids;
    if (!known) return;
    const fresh = [...guids].filter((guid) => !known.has(guid)).length;
    if (fresh > 0) this.announcement.set(fresh === 1 ? '1 new request' : `${fresh} new requests`);
  }
}

function complete(event: Completable): void {
  try {
    void event.target?.complete?.();
  } catch {
    // A control that is gone has nothing left to end.
  }
}
