import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { Request } from '../../../data/models/request';
import { AlertController, LoadingController, ModalController } from '../../../platform/overlay-controllers';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { Navigation } from '../../../providers/navigation';
import { PhotoUploadService } from '../../../providers/upload';
import { WSSMessage, WSSOutgoing, WSSService, payloadObject } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { ZemboUtils } from '../../../util/zembo-utils';
import { takeBackButton } from '../../../util/back-button';
import { confirmationMessage } from './confirmation-message';
import { outgoingRequest } from './outgoing-request';
import { SendingIndicator } from './sending-indicator';
import { SpeedOption } from './speed-option';
import { unconfirmed } from './unconfirmed-requests';

export type { SpeedOption } from './speed-option';

/**
 * Names both directions: doneClicked's subscription looks for replies with this event, and send()
 * watches the outgoing stream for it to start the timer.
 */
export const START_DISCUSSION = 'zembo_start_discussion';
/** How long a request may go unanswered from "DONE" on before the tutee is told it could not be confirmed. */
export const REPLY_TIMEOUT_MS = 30_000;
export const REQUEST_FAILED_TITLE = 'Request Failed';
export const REQUEST_FAILED_MESSAGE = 'Your request could not be processed at this time, please try again.';
export const NOT_CONFIRMED_TITLE = 'Request Not Confirmed';
export const NOT_CONFIRMED_MESSAGE =
  'Your request could not be confirmed. It may still appear in your chats, so check them before you ask again.';
export const NOT_ENOUGH_COINS_MESSAGE =
  'You don\u2019t have enough Zodi Vazar for this response time option. Choose another option or add a credit card to top up your account.';

/** Last screen of the new-request wizard: the response time, then the posting and its outcome. */
@Component({
  selector: 'page-request-speed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './request-speed.html',
  styleUrls: ['../request-wizard.scss', './request-speed.scss'],
})
export class RequestSpeedPage implements OnDestroy {
  /** The wizard's one record, shared with the screens before. */
  readonly request = input.required<Request>();

  readonly speeds = signal<SpeedOption[]>([]);
  /**
   * Mirrors request.speedGUID. The record is a plain object, so OnPush rendering needs this signal
   * to notice a new choice; rowClicked must set both.
   */
  readonly speedGUID = signal('');
  /** The balance line follows every reload of the current user. */
  readonly coins = computed(() => this.auth.currentUser?.coins ?? 0);
  /**
   * True from the moment doneClicked passes its checks until a reply, a timeout or a failed
   * upload.
   */
  submitting = false;
  /**
   * The attachment value as it was before the upload replaced it in the shared record.
   */
  beforeSentQuestionAttachment = '';

  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly wss = inject(WSSService);
  private readonly uploads = inject(PhotoUploadService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(Navigation);
  private readonly bus = inject(EventBus);
  private readonly alertCtrl = inject(AlertController);
  private readonly sendingIndicator = new SendingIndicator(inject(LoadingController));
  private readonly modalCtrl = inject(ModalController);
  private listening?: Subscription;
  private replyTimer?: ReturnType<typeof setTimeout>;
  /** The message of the sending under way, once handed to the live channel. */
  private outgoing?: WSSOutgoing;
  /** Counts sendings: an upload that ends after its sending ran out of time posts nothing. */
  private sendings = 0;
  private releaseBack?: () => void;
  private destroyed = false;

  constructor() {
    addIcons({ arrowBack, checkmark });
  }

  /**
   * Takes the choice from the record on every entry, so a speed picked earlier, or carried in with
   * the record, shows as selected before the options arrive.
   */
  ionViewWillEnter(): void {
    this.speedGUID.set(this.request().speedGUID ?? '');
    void this.loadSpeeds();
  }

  ionViewDidEnter(): void {
    // Lets go of an earlier handler first, so entering twice without leaving does not hold two.
    this.releaseBack?.();
    this.releaseBack = takeBackButton(() => this.backClicked());
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /**
   * Destroying the screen also ends the wait: the subscriptions and the timer go, so a reply
   * arriving later is not handled here.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.hideSending();
    this.ionViewWillLeave();
    this.stopListening();
  }

  async loadSpeeds(): Promise<void> {
    try {
      const options = await this.api.loadSpeeds<SpeedOption>();
      this.speeds.set(options.filter((option) => ZemboUtils.isTrue(option.active)));
    } catch {
      // The former list stays.
    }
  }

  backClicked(): void {
    void this.navigation.pop();
  }

  rowClicked(guid: string): void {
    const request = this.request();
    request.speedGUID = guid;
    // Becomes undefined when the guid is not among the loaded options.
    request.speedName = this.speeds().find((option) => option.guid === guid)?.name;
    this.speedGUID.set(guid);
  }

  rowClass(guid: string): boolean {
    return guid === this.speedGUID();
  }

  /**
   * An unknown or missing guid counts as 0. With 5 coins and an option of 10, doneClicked sees 5 <
   * 10 and opens the coins dialog; with 10 coins it goes on.
   */
  valueForSpeed(guid: string | undefined): number {
    return Number(this.speeds().find((option) => option.guid === guid)?.coin_value ?? 0);
  }

  async doneClicked(): Promise<void> {
    if (this.submitting) return;
    const request = this.request();
    if (unconfirmed.has(request)) {
      Alerts.alert(this.alertCtrl, NOT_CONFIRMED_TITLE, NOT_CONFIRMED_MESSAGE);
      return;
    }
    if (!request.speedGUID) {
      Alerts.validation(this.alertCtrl, 'A response time must be selected.');
      return;
    }
    if (Number(this.auth.currentUser?.coins ?? 0) < this.valueForSpeed(request.speedGUID)) {
      void this.notEnoughCoins();
      return;
    }

    this.submitting = true;
    const sending = ++this.sendings;
    this.outgoing = undefined;
    // Listening starts before anything goes out, so no reply can be missed.
    this.listening = this.wss.messages.subscribe((message) => this.handleMessage(message));
    this.showSending();
    // The whole wait is bounded from here: upload, a channel that cannot connect, and the reply.
    this.replyTimer = setTimeout(() => this.replyTimedOut(), REPLY_TIMEOUT_MS);
    this.beforeSentQuestionAttachment = '';

    let uploaded: string | undefined;
    const attachment = request.question_attachment ?? '';
    // Browser and phone alike: only a photo chosen in this wizard goes up; a repost's own photo is already there.
    if (attachment !== '' && request.report_question_attachment_updated) {
      this.beforeSentQuestionAttachment = attachment;
      const photo = request.isWeb && request.file ? this.browserFile(request) : attachment;
      try {
        uploaded = await this.uploads.uploadPhoto(photo, this.auth.currentUser?.username ?? '');
      } catch {
        if (sending === this.sendings) this.sendingFailed();
        return;
      }
      if (sending !== this.sendings || !this.submitting) return;
      request.question_attachment = uploaded;
    }
    // Left during the upload: nobody would take the reply, so nothing is posted.
    if (this.destroyed) return;
    this.outgoing = this.wss.newRequest(this.outgoingRecord(uploaded));
  }

  /**
   * Other events pass by untouched. For the awaited one, listening stops first, which also cancels
   * the reply timer, so one sending is settled by one reply.
   */
  handleMessage(message: WSSMessage): void {
    if (message.event !== START_DISCUSSION) return;
    this.stopListening();
    this.submitting = false;
    const request = this.request();
    // Any answer, even a refusal, ends the doubt left by a timeout, so this record may be sent
    // again.
    unconfirmed.delete(request);
    const payload = payloadObject(message);
    // A reply without a readable payload is treated as a failure as well.
    if (payload?.['status'] !== 'success') {
      this.hideSending();
      Alerts.alert(this.alertCtrl, REQUEST_FAILED_TITLE, REQUEST_FAILED_MESSAGE);
      request.requestCreationComplete.next(true);
      return;
    }
    // Reloads the user so that the balance is current; a failed reload must not disturb the
    // confirmation.
    this.auth.loadCurrentUser().catch(() => undefined);
    void this.showConfirmation(payload);
    request.question_attachment = this.beforeSentQuestionAttachment;
    this.analytics.requestCreated(request);
  }

  async showConfirmation(payload: Readonly<Record<string, unknown>>): Promise<void> {
    this.hideSending();
    const data = new DialogData({
      icon: DialogIcon.Check,
      type: DialogType.Alert,
      title: 'Done!',
      message: confirmationMessage(payload),
      positiveButton: 'Cool, Thanks!',
    });
    try {
      await presentDialog(this.modalCtrl, data);
    } catch {
      // A dialog that cannot be shown still ends the wizard.
    }
    const top = await this.navigation.getActive().catch(() => undefined);
    // If another page is on top, or the active page cannot be determined, the stack is cleared
    // here before completion is announced.
    if (top !== 'RequestSpeedPage') await this.navigation.popToRoot(false).catch(() => undefined);
    this.request().requestCreationComplete.next(true);
  }

  async notEnoughCoins(): Promise<void> {
    const data = new DialogData({
      icon: DialogIcon.Coins,
      type: DialogType.PromptUneven,
      title: 'Zodi Vazar',
      message: NOT_ENOUGH_COINS_MESSAGE,
      positiveButton: 'Add Card',
      negativeButton: 'Later',
    });
    const answer = await presentDialog(this.modalCtrl, data).catch(() => undefined);
    // Only an answer of exactly true asks for more coins; a dismissed or failed dialog changes
    // nothing.
    if (answer === true) this.bus.publish(EVENTS.ADD_COINS);
  }

  /** The record that goes out: built afresh for each sending. */
  outgoingRecord(uploaded: string | undefined): Request {
    return outgoingRequest(this.request(), uploaded);
  }

  private replyTimedOut(): void {
    this.replyTimer = undefined;
    const outgoing = this.outgoing;
    this.outgoing = undefined;
    if (!outgoing || this.wss.withdraw(outgoing)) {
      // It never left (still uploading, or queued for a channel that never came up): it can never be posted now.
      this.stopListening();
    } else {
      // A late reply is still taken: the listening goes on, but this record is never sent again.
      unconfirmed.add(this.request());
    }
    this.submitting = false;
    this.hideSending();
    Alerts.alert(this.alertCtrl, NOT_CONFIRMED_TITLE, NOT_CONFIRMED_MESSAGE);
  }

  /**
   * Used when the upload rejects. Nothing has been posted by then, so the record is not marked
   * unconfirmed and can be tried again.
   */
  private sendingFailed(): void {
    this.hideSending();
    this.stopListening();
    this.submitting = false;
  }

  /**
   * A bare Blob has no name, so it is wrapped in a File that keeps its type and takes the record's
   * file name, or 'photo.jpg' without one.
   */
  private browserFile(request: Request): File {
    const file = request.file as Blob;
    return file instanceof File ? file : new File([file], request.fileName || 'photo.jpg', { type: file.type });
  }

  private showSending(): void {
    this.sendingIndicator.show();
  }

  private hideSending(): void {
    this.sendingIndicator.hide();
  }

  private stopListening(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
    if (this.replyTimer !== undefined) clearTimeout(this.replyTimer);
    this.replyTimer = undefined;
  }
}
