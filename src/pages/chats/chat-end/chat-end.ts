import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { Navigation } from '../../../providers/navigation';
import type { Chat } from '../../../data/models/chat';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { ScreenModals } from '../../../providers/screen-modals';
import { WSSMessage, WSSService, payloadObject } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../../components/close-overlay';
import { wireNumber, wireText } from '../../../data/models/wire-values';
import { OwnedTimers } from '../../../util/owned-timers';

/** One tip the tutee may give, as the server sends it. */
export interface TipOption {
  guid?: unknown;
  tip_value?: unknown;
  default_star_rating?: unknown;
}

/** What the new-request wizard needs to post a finished chat's question again. */
export interface RepostData {
  subject: string;
  request_expert_info_guid: string;
  help_status_info_guid: string;
  sub_category: string;
  question: string;
  question_attachment: string;
  repost_request_expert_info_guid: string;
}

export const STARS = [1, 2, 3, 4, 5] as const;

/** How long a submitted rating waits for the backend's answer, as the new-request wizard waits for its own. */
export const RATING_REPLY_TIMEOUT_MS = 30_000;
export const RATING_NOT_CONFIRMED_TITLE = 'Rating Not Confirmed';
export const RATING_NOT_CONFIRMED_MESSAGE =
  'Your rating could not be confirmed. Check your connection and tap the button again.';

const asText = (value: unknown): string => wireText(value) ?? '';

/** The request's question with every kind of line break written as the wizard's "<br>". */
export function questionForRepost(question: unknown): string {
  return asText(question).replace(/\r\n|\r|\n/g, '<br>');
}

/**
 * The rating screen at the end of a session, presented as a modal overlay. The tutor rates the tutee; the tutee
 * rates the tutor, chooses a tip and may repost the question. Closes with true when the backend took the rating,
 * false when it refused it, and no result when the user leaves otherwise.
 */
@Component({
  selector: 'page-chat-end',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCheckbox, IonIcon],
  templateUrl: './chat-end.html',
  styleUrl: './chat-end.scss',
})
export class ChatEndPage implements OnInit, OnDestroy {
  readonly chat = input.required<Chat>();

  readonly stars = STARS;
  readonly rating = signal(0);
  readonly tipOptions = signal<readonly TipOption[]>([]);
  readonly selectedTip = signal(-1);
  readonly rePostQueChk = signal(false);
  /** A rating went out and its reply has not come yet: further taps on the submit button do nothing. */
  readonly submitting = signal(false);
  /** The tip list could not be loaded: the tutee is offered to load it again instead of being stuck. */
  readonly tipsFailed = signal(false);

  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly bus = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly screenModals = inject(ScreenModals);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private closed = false;

  constructor() {
    addIcons({ close });
  }

  readonly isCoach = computed(() => {
    const me = this.auth.currentUser?.guid;
    return me !== undefined && me === this.chat().tutor?.guid;
  });
  readonly tuteeName = computed(() => (this.chat().tutee?.username ?? '').toUpperCase());
  readonly tutorName = computed(() => (this.chat().tutor?.username ?? '').toUpperCase());
  readonly title = computed(() => (this.isCoach() ? 'DONE' : 'Rate Your Student Coach'));
  /** What the tutor's face is about, for assistive technology and the document title; its visible heading says "DONE". */
  readonly coachHeading = computed(() => `Rate ${this.chat().tutee?.username ?? 'your student'}`);

  get coins(): number | undefined {
    return this.auth.currentUser?.coins;
  }

  ngOnInit(): void {
    this.subscriptions.add(this.wss.messages.subscribe((message) => this.handleMessage(message)));
    if (!this.isCoach()) this.loadTips();
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.timers.clear();
  }

  loadTips(): void {
    this.tipsFailed.set(false);
    this.api.loadTips<TipOption>().then(
      (tips) => {
        this.tipOptions.set(Array.isArray(tips) ? tips : []);
        // A rating chosen before the list came still gets its suggested tip.
        if (this.rating() > 0 && this.selectedTip() < 0) this.starClicked(this.rating());
      },
      () => {
        this.tipsFailed.set(true);
      },
    );
  }

  starClicked(value: number): void {
    this.rating.set(value);
    if (this.isCoach()) return;
    const guid = this.defaultTip();
    if (guid === undefined) return;
    const index = this.tipOptions().findIndex((option) => option.guid === guid);
    if (index >= 0) this.selectedTip.set(index);
  }

  /** The suggested tip for the current rating, else the last zero-valued tip, else none. */
  defaultTip(): unknown {
    let zeroTip: unknown;
    for (const option of this.tipOptions()) {
      if (wireNumber(option.tip_value) === 0) zeroTip = option.guid;
      if (wireNumber(option.default_star_rating) === this.rating()) return option.guid;
    }
    return zeroTip;
  }

  tipClicked(index: number): void {
    this.selectedTip.set(index);
  }

  repostChkClicked(checked: boolean): void {
    this.rePostQueChk.set(checked);
  }

  complaintClicked(): void {
    this.bus.publish(EVENTS.COMPLAINT);
  }

  tipAmountForGuid(guid: unknown): number {
    const option = this.tipOptions().find((candidate) => candidate.guid === guid);
    return wireNumber(option?.tip_value) ?? 0;
  }

  isLit(star: number): boolean {
    return star <= this.rating();
  }

  doneClicked(): void {
    if (this.submitting()) return;
    if (this.rating() === 0) {
      Alerts.alert(this.alertController, 'Rating Required', 'Please provide a rating for this user.');
      return;
    }
    const coach = this.isCoach();
    const tip = coach ? undefined : this.tipOptions()[this.selectedTip()];
    if (!coach && !tip && this.tipsFailed()) {
      // "Tip Required" would ask for what the screen cannot offer: load the list again.
      this.loadTips();
      return;
    }
    if (!coach && !tip) {
      Alerts.alert(this.alertController, 'Tip Required', 'Please select a tip for this user.');
      return;
    }
    const tipValue = tip ? this.tipAmountForGuid(tip.guid) : undefined;
    if (tipValue !== undefined && tipValue > Number(this.coins ?? 0)) {
      this.notEnoughCoins();
      return;
    }
    this.submitting.set(true);
    void this.api.showLoader();
    this.timers.later(RATING_REPLY_TIMEOUT_MS, () => this.replyTimedOut());
    const requestGUID = this.chat().requestGUID ?? '';
    if (coach) {
      this.wss.endChat(requestGUID, null, this.rating(), null);
      this.analytics.chatEnded(requestGUID, undefined, this.rating());
      if (this.rePostQueChk()) this.analytics.repostQue(requestGUID, undefined, this.rating());
    } else {
      this.wss.endChat(requestGUID, this.rating(), null, asText(tip?.guid));
      this.analytics.chatEnded(requestGUID, this.rating(), undefined, tipValue);
      if (this.rePostQueChk()) this.analytics.repostQue(requestGUID, this.rating(), undefined, tipValue);
    }
  }

  /** Without an answer the screen becomes usable again; a late answer is still taken. */
  private replyTimedOut(): void {
    if (this.closed || !this.submitting()) return;
    this.submitting.set(false);
    void this.api.hideLoader();
    Alerts.alert(this.alertController, RATING_NOT_CONFIRMED_TITLE, RATING_NOT_CONFIRMED_MESSAGE);
  }

  closeClicked(): void {
    this.close(undefined);
  }

  notEnoughCoins(): void {
    presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Coins,
        type: DialogType.PromptUneven,
        title: 'Zodi Vazar',
        message:
          'You don’t have enough Zodi Vazar for this tip option. Choose another option or add a credit card to top up your account.',
        positiveButton: 'Add Card',
        negativeButton: 'Later',
      }),
    ).then(
      (answer) => {
        if (answer !== true) return;
        this.bus.publish(EVENTS.ADD_COINS);
        this.close(undefined);
      },
      () => undefined,
    );
  }

  handleMessage(message: WSSMessage): void {
    if (message.event !== 'zembo_update_request_expert' || this.closed) return;
    this.timers.clear();
    this.submitting.set(false);
    const payload = payloadObject(message) ?? {};
    const success = payload['status'] === 'success';
    // The indicator of the submission would otherwise wait for a notice the backend may never send.
    void this.api.hideLoader();
    this.auth.loadCurrentUser().catch(() => undefined);
    const requestExpert = payload['request_expert'];
    if (requestExpert === null || typeof requestExpert !== 'object') {
      this.close(false);
      return;
    }
    const record = requestExpert as Record<string, unknown>;
    const repost = this.repostData(record);
    const finish = () => {
      this.close(success);
      if (this.rePostQueChk()) void this.openRepost(repost);
    };
    const sponsor = this.sponsorOf(record);
    if (sponsor) void this.showTopup(sponsor).then(finish);
    else finish();
  }

  private repostData(record: Record<string, unknown>): RepostData {
    const requestGUID = this.chat().requestGUID ?? '';
    return {
      subject: asText(record['course_info_guid']),
      request_expert_info_guid: requestGUID,
      help_status_info_guid: asText(record['help_status_info_guid']),
      sub_category: asText(record['sub_courses']),
      question: questionForRepost(record['question']),
      question_attachment: asText(record['question_attachment']),
      repost_request_expert_info_guid: requestGUID,
    };
  }

  private sponsorOf(record: Record<string, unknown>): Record<string, unknown> | undefined {
    const sponsors = record['tip_sponsor'];
    if (!sponsors || typeof sponsors !== 'object') return undefined;
    // The sponsor's record sits under the key "0" of the backend's list.
    const first = (sponsors as Record<string, unknown>)['0'];
    if (!first || typeof first !== 'object') return undefined;
    const sponsor = first as Record<string, unknown>;
    return {
      amount: record['tip_sponsor_amount'],
      name: asText(sponsor['name']),
      logo: asText(sponsor['logo']),
      isTutor: this.isCoach(),
    };
  }

  private async showTopup(props: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.screenModals.create('ChatTopupPage', { componentProps: props, animated: false });
      await modal.present();
      await modal.onDidDismiss();
    } catch {
      // A notice that cannot be shown must not keep the rating screen open.
    }
  }

  private async openRepost(repost: RepostData): Promise<void> {
    try {
      await this.navigation.push('RequestPage', { ...repost }, false);
    } catch {
      // Without the wizard's chunk (offline) the tutee can still start a request from the main screen.
    }
  }

  private close(result: boolean | undefined): void {
    if (this.closed) return;
    this.closed = true;
    void closeOwnOverlay(this.host, this.modalController, result);
  }
}
