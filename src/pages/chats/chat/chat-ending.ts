import { inject } from '@angular/core';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { Chat } from '../../../data/models/chat';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { APIProvider } from '../../../providers/api-provider';
import { ScreenModals } from '../../../providers/screen-modals';
import { WSSService } from '../../../providers/wss-service';
import { Alerts } from '../../../util/alerts';

/** How long the end of a session waits for its answer under the loading indicator. */
export const END_ANSWER_LIMIT_MS = 20_000;

/** The rating screen while it opens or is open. */
export type RatingModal = HTMLIonModalElement | { dismiss(): Promise<boolean> };

/** Ending the session (asked first) and the rating screen that follows it, or that a finished chat offers. */
export class ChatEnding {
  /** The end went out and its answer has not come yet. */
  ending = false;
  ratingModal: RatingModal | undefined;
  private endTimer?: ReturnType<typeof setTimeout>;
  private readonly api = inject(APIProvider);
  private readonly wss = inject(WSSService);
  private readonly modalController = inject(ModalController);
  private readonly screenModals = inject(ScreenModals);
  private readonly alertController = inject(AlertController);

  /** `ends` runs as the end goes out; `rated` once the rating screen closed with the rating taken or left. */
  constructor(
    private readonly chat: () => Chat | undefined,
    private readonly ends: () => void,
    private readonly rated: () => void,
  ) {}

  confirm(): void {
    if (this.ending) return;
    presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Check,
        type: DialogType.PromptUneven,
        title: 'End Session',
        message: 'Are you sure you want to end this session?',
        positiveButton: 'Yes, Please',
        negativeButton: 'No',
      }),
    ).then(
      (answer) => {
        if (answer !== true || this.ending) return;
        const chat = this.chat();
        if (!chat) return;
        this.ending = true;
        void this.api.showLoader();
        this.ends();
        const message = this.wss.endChat(chat.requestGUID ?? '');
        // Without an answer in time the screen is given back: an end still waiting for the channel is taken back,
        // and one already sent is answered when its reply comes.
        clearTimeout(this.endTimer);
        this.endTimer = setTimeout(() => {
          if (!this.ending) return;
          this.ending = false;
          this.wss.withdraw(message);
          void this.api.hideLoader();
        }, END_ANSWER_LIMIT_MS);
      },
      () => undefined,
    );
  }

  /** The backend answered the end: the rating screen follows a success. */
  answered(success: boolean): void {
    this.ending = false;
    clearTimeout(this.endTimer);
    if (success) this.rate();
    else void this.api.hideLoader();
  }

  rate(): void {
    if (this.ratingModal) return;
    const chat = this.chat();
    if (!chat) return;
    void this.api.hideLoader();
    const opening = { dismiss: () => Promise.resolve(false) };
    this.ratingModal = opening;
    this.screenModals
      .create('ChatEndPage', { componentProps: { chat }, animated: false })
      .then(async (modal) => {
        this.ratingModal = modal;
        await modal.present();
        const { data } = await modal.onDidDismiss();
        if (data === false) {
          Alerts.alert(
            this.alertController,
            'Action Failed',
            'Unable to end session at this time, please try again later.',
          );
          this.ratingModal = undefined;
          return;
        }
        this.rated();
      })
      .catch(() => {
        this.ratingModal = undefined;
      });
  }
}
