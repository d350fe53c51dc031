import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertController, LoadingController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { User } from '../../data/models/user';
import { APIProvider } from '../../providers/api-provider';
import { Alerts } from '../../util/alerts';
import { showLoadingIndicator } from '../../util/loading-indicator';
import { ZemboUtils } from '../../util/zembo-utils';
import { MESSAGE_SENT_TEXT, SUPPORT_MAX_LENGTH, SUPPORT_PLACEHOLDER } from '../../components/support/support-texts';
import { SupportHeaderComponent } from '../../components/support/support-header';
import { presentDialog } from '../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../components/close-overlay';

/** Delays before the Enter key moves the focus on, per field. */
export const CONTACT_FOCUS_DELAYS_MS = { email: 1000, university: 1000, message: 1500 } as const;

/**
 * Marks a field as failing its check until its next edit: Ionic then shows the field's error text under it, ties it
 * with aria-describedby and sets aria-invalid.
 */
function markInvalid(field: NgModel | undefined): void {
  field?.control.setErrors({ check: true });
  field?.control.markAsTouched();
}

/** A message to the Zembo team from anyone, also before signing in; presented as a modal overlay. */
@Component({
  selector: 'page-contact-us',
  imports: [FormsModule, SupportHeaderComponent, IonContent, IonInput, IonTextarea],
  templateUrl: './contact-us.html',
  styleUrl: '../../components/support/support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactUsPage implements OnDestroy {
  /** Scratch record for the form: its name, e-mail and university. */
  user = new User();
  contactText = '';
  private readonly shownLength = signal(0);
  /** The message's length as the counter shows it; follows every change, typed, pasted or dictated. */
  readonly textLength = this.shownLength.asReadonly();
  readonly maxLength = SUPPORT_MAX_LENGTH;
  readonly placeholder = SUPPORT_PLACEHOLDER;

  readonly nameField = viewChild<NgModel>('nameField');
  readonly emailField = viewChild<NgModel>('emailField');
  readonly messageField = viewChild<NgModel>('messageField');

  private readonly api = inject(APIProvider);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly focusTimers = new Set<ReturnType<typeof setTimeout>>();
  private sending = false;

  constructor() {}

  ngOnDestroy(): void {
    this.focusTimers.forEach((timer) => clearTimeout(timer));
  }

  closeClicked(): void {
    void closeOwnOverlay(this.host, this.modalController);
  }

  /** The Enter key in one field moves the focus to `next` after that field's delay. */
  focusNext(next: keyof typeof CONTACT_FOCUS_DELAYS_MS): void {
    const timer = setTimeout(() => {
      this.focusTimers.delete(timer);
      ZemboUtils.setFocusElm(next);
    }, CONTACT_FOCUS_DELAYS_MS[next]);
    this.focusTimers.add(timer);
  }

  messageKeyUp(): void {
    this.shownLength.set(this.contactText.length);
  }

  messageChanged(text: string | null | undefined): void {
    this.shownLength.set(text?.length ?? 0);
  }

  async submitClicked(): Promise<void> {
    if (this.sending) return;
    if (this.user.email) this.user.email = this.user.email.trim();
    if (!this.user.firstName) {
      markInvalid(this.nameField());
      Alerts.validation(this.alertController, 'You must enter your name.');
      return;
    }
    if (!this.user.isEmailValid()) {
      markInvalid(this.emailField());
      Alerts.validation(this.alertController, 'Email address format is not valid.');
      return;
    }
    if (!this.contactText) {
      markInvalid(this.messageField());
      Alerts.validation(this.alertController, 'Please enter your query.');
      return;
    }
    this.sending = true;
    const loading = showLoadingIndicator(this.loadingController, 'Loading...');
    const university = this.user.schoolName;
    const description = university ? `${this.contactText}\nuniversity title:${university}` : this.contactText;
    try {
      await this.api.contactUs({
        description,
        email_address: this.user.email ?? '',
        full_name: this.user.firstName,
      });
    } catch {
      this.sending = false;
      loading.hide();
      Alerts.alert(this.alertController, 'Error', 'Sorry! Not able to process your request. Please try again.');
      return;
    }
    const confirmation = presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Email,
        type: DialogType.Alert,
        title: 'Message Sent',
        message: MESSAGE_SENT_TEXT,
        positiveButton: 'Okay',
      }),
    );
    this.user = new User();
    this.contactText = '';
    this.shownLength.set(0);
    this.changeDetector.markForCheck();
    loading.hide();
    await confirmation.catch(() => undefined);
    this.sending = false;
    await closeOwnOverlay(this.host, this.modalController);
  }
}
