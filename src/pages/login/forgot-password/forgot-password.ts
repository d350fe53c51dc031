import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { APIProvider } from '../../../providers/api-provider';
import { FieldError } from '../../../directives/field-error';
import { escapeHtml } from '../../../util/escape-html';
import { Alerts } from '../../../util/alerts';
import { isNotFound, SubmitGuard } from '../../../util/submit-guard';
import { ZemboUtils } from '../../../util/zembo-utils';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../../components/entry/entry-fields';
import { EntryField } from '../../../components/entry/entry-field';

export const EMAIL_REQUIRED = 'A valid email address is required.';
export const NOT_FOUND_TITLE = 'Not Found';
export const NOT_FOUND_MESSAGE = 'Unable to find account with this email address.';
export const RESET_FAILED_TITLE = 'Reset Failed';
export const RESET_FAILED_MESSAGE =
  'Unable to reset your password at this time, please check your connection and try again.';
export const RESET_SENT_MESSAGE = 'An email with instructions to reset your password has been sent to ';

const EMAIL_FIELD: EntryField<'email'> = {
  key: 'email',
  id: 'forgot-email',
  label: 'Email',
  type: 'email',
  inputmode: 'email',
  autocomplete: 'email',
  maxlength: 254,
  hint: 'forgot-email-hint',
  enterkeyhint: 'send',
};

/** Asks the backend to send a password-reset e-mail. */
@Component({
  selector: 'page-forgot-password',
  imports: [EntryLayoutComponent, EntryFieldsComponent],
  templateUrl: './forgot-password.html',
  styleUrl: '../../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<'email', FieldError>>>({});
  readonly fields = [EMAIL_FIELD];

  email = '';

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly api = inject(APIProvider);
  private readonly submit = new SubmitGuard();

  constructor() {}

  back(): void {
    void this.navigation.pop();
  }

  resetClicked(): Promise<void> {
    return this.submit.run(() => this.reset());
  }

  private async reset(): Promise<void> {
    const email = this.email;
    if (!ZemboUtils.isEmail(email)) {
      this.fieldErrors.set({ email: { message: EMAIL_REQUIRED } });
      Alerts.validation(this.alertCtrl, EMAIL_REQUIRED);
      return;
    }
    try {
      await this.api.forgotPassword(email);
    } catch (error) {
      if (isNotFound(error)) Alerts.alert(this.alertCtrl, NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
      else Alerts.alert(this.alertCtrl, RESET_FAILED_TITLE, RESET_FAILED_MESSAGE);
      return;
    }
    const data = new DialogData({
      icon: DialogIcon.Check,
      type: DialogType.Alert,
      title: 'Thank you!',
      message: RESET_SENT_MESSAGE + escapeHtml(email),
      positiveButton: 'Okay',
    });
    await presentDialog(this.modalCtrl, data);
    await this.navigation.pop();
  }
}
