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
import type { Chat } from '../../../data/models/chat';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { WSSMessage, WSSService, payloadObject } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../../components/close-overlay';
import { wireNumber } from '../../../data/models/wire-values';
import { RatingFollowUp } from './rating-follow-up';
import { RatingSubmission } from './rating-submission';
import { asText, repostFrom, sponsorFrom } from './rating-reply';

/** One tip the tutee may give, as the server sends it. */
export interface TipOption {
  guid?: unknown;
  tip_value?: unknown;
  default_star_rating?: unknown;
}

export const STARS = [1, 2, 3, 4, 5] as const;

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
  /** The tip list could not be loaded: the tutee is offered to load it again instead of being stuck. */
  readonly tipsFailed = signal(false);

  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly bus = inject(EventBus);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly followUp = new RatingFollowUp();
  private readonly submission = new RatingSubmission(() => this.closed);
  readonly submitting = this.submission.submitting.asReadonly();
  private readonly subscriptions = new Subscription();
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
    this.submission.dispose();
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
    this.submission.send({
      requestGUID: this.chat().requestGUID ?? '',
      rating: this.rating(),
      coach,
      tipGUID: asText(tip?.guid),
      tipValue,
      repost: this.rePostQueChk(),
    });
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
    this.submission.answered();
    const payload = payloadObject(message) ?? {};
    const success = payload['status'] === 'success';
    this.auth.loadCurrentUser().catch(() => undefined);
    const requestExpert = payload['request_expert'];
    if (requestExpert === null || typeof requestExpert !== 'object') {
      this.close(false);
      return;
    }
    const record = requestExpert as Record<string, unknown>;
    const repost = repostFrom(record, this.chat().requestGUID ?? '');
    const finish = () => {
      this.close(success);
      if (this.rePostQueChk()) void this.followUp.openRepost(repost);
    };
    const sponsor = sponsorFrom(record, this.isCoach());
    if (sponsor) void this.followUp.showTopup(sponsor).then(finish);
    else finish();
  }

  private close(result: boolean | undefined): void {
    if (this.closed) return;
    this.closed = true;
    void closeOwnOverlay(this.host, this.modalController, result);
  }
}
