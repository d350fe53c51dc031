import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { Alerts } from '../../util/alerts';
import { EntryLayoutComponent } from '../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../components/entry/entry-fields';
import { EntryFieldErrors } from '../../components/entry/entry-field';
import { NewPasswordField, newPasswordFields, newPasswordRefusal } from '../../components/entry/new-password';
import { presentDialog } from '../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../components/close-overlay';

export { PASSWORD_RULE_MESSAGE, PASSWORDS_DIFFER_MESSAGE } from '../../components/entry/new-password';
export const CHANGE_FAILED_MESSAGE = 'Unable to change password at this time, please try again.';

/** Sets a new password for the signed-in account, after a password-reset link. */
@Component({
  selector: 'page-change-password',
  imports: [EntryLayoutComponent, EntryFieldsComponent],
  templateUrl: './change-password.html',
  styleUrl: '../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<EntryFieldErrors<NewPasswordField>>({});
  readonly fields = newPasswordFields('change-password', 'New Password', 'Confirm New Password', 'done');

  password = '';
  passwordConfirm = '';

  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {}

  close(): void {
    void closeOwnOverlay(this.host, this.modalCtrl);
  }

  async doneClicked(): Promise<void> {
    const refusal = newPasswordRefusal(this.password, this.passwordConfirm);
    if (refusal) {
      this.fieldErrors.set(refusal.errors);
      Alerts.validation(this.alertCtrl, refusal.message);
      return;
    }
    try {
      // Without a signed-in account there is no address to send the change to.
      const guid = this.auth.currentUser?.guid;
      if (!guid) throw new Error('No signed-in account');
      await this.api.changePassword(guid, this.password);
    } catch {
      Alerts.alert(this.alertCtrl, undefined, CHANGE_FAILED_MESSAGE);
      return;
    }
    const data = new DialogData({
      icon: DialogIcon.Check,
      type: DialogType.Alert,
      title: 'Success!',
      message: 'Your password has been successfully changed.',
      positiveButton: 'Cool',
    });
    await presentDialog(this.modalCtrl, data);
    await closeOwnOverlay(this.host, this.modalCtrl);
  }
}
