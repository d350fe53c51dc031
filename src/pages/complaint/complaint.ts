import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { APIProvider } from '../../providers/api-provider';
import { Alerts } from '../../util/alerts';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { SupportHeaderComponent } from '../../components/support/support-header';
import { presentDialog } from '../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../components/close-overlay';
import { MESSAGE_SENT_TEXT, SUPPORT_MAX_LENGTH, SUPPORT_PLACEHOLDER } from '../../components/support/support-texts';

/** A signed-in user's message to the Zembo team, presented as a modal overlay. */
@Component({
  selector: 'page-complaint',
  imports: [FormsModule, SupportHeaderComponent, IonContent, IonTextarea],
  templateUrl: './complaint.html',
  styleUrl: '../../components/support/support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComplaintPage {
  /** The message, as typed; the counter follows every change. */
  readonly complaintText = signal('');
  readonly maxLength = SUPPORT_MAX_LENGTH;
  readonly placeholder = SUPPORT_PLACEHOLDER;

  private readonly api = inject(APIProvider);
  private readonly bus = inject(EventBus);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private sending = false;

  constructor() {}

  closeClicked(): void {
    void closeOwnOverlay(this.host, this.modalController);
    this.bus.publish(EVENTS.COMPLAINT_CLOSE);
  }

  async submitClicked(): Promise<void> {
    if (this.sending) return;
    const text = this.complaintText();
    if (text.trim() === '') {
      Alerts.validation(this.alertController, 'Please type your comment or question.');
      return;
    }
    this.sending = true;
    void this.api.showLoader();
    try {
      await this.api.sendComplaint(text);
    } catch {
      void this.api.hideLoader();
      this.sending = false;
      Alerts.alert(
        this.alertController,
        'Submission Failed',
        'Unable to submit your message at this time, please try again.',
      );
      return;
    }
    void this.api.hideLoader();
    await presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Email,
        type: DialogType.Alert,
        title: 'Message Sent',
        message: MESSAGE_SENT_TEXT,
        positiveButton: 'Okay',
      }),
    ).catch(() => undefined);
    this.bus.publish(EVENTS.COMPLAINT_CLOSE);
    await closeOwnOverlay(this.host, this.modalController);
  }
}
