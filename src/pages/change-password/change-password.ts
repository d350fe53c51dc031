import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { User } from '../../data/models/user';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { FieldError, FieldErrorDirective } from '../../directives/field-error';
import { Alerts } from '../../util/alerts';
import { ZemboUtils } from '../../util/zembo-utils';
import { EntryLayoutComponent } from '../../components/entry/entry-layout';
import { presentDialog } from '../../components/dialog/present-dialog';
import { closeOwnOverlay } from '../../components/close-overlay';

export const PASSWORD_RULE_MESSAGE =
  'Password must be between 6 and 20 characters in length, containing at least 1 number and 1 letter and no spaces.';
export const PASSWORDS_DIFFER_MESSAGE = 'Password fields do not match.';
export const CHANGE_FAILED_MESSAGE = 'Unable to change password at this time, please try again.';

/** Sets a new password for the signed-in account, after a password-reset link. */
@Component({
  selector: 'page-change-password',
  imports: [FieldErrorDirective, IonList, IonItem, IonInput, EntryLayoutComponent],
  templateUrl: './change-password.html',
  styleUrl: '../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<'password' | 'passwordConfirm', FieldError>>>({});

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

  focusConfirm(): void {
    ZemboUtils.setFocusElm('change-password-confirm');
  }

  async doneClicked(): Promise<void> {
    const check = new User();
    check.password = this.password;
    if (!check.isPasswordValid()) {
      this.fieldErrors.set({ password: { message: PASSWORD_RULE_MESSAGE } });
      Alerts.validation(this.alertCtrl, PASSWORD_RULE_MESSAGE);
      return;
    }
    if (this.password !== this.passwordConfirm) {
      this.fieldErrors.set({ passwordConfirm: { message: PASSWORDS_DIFFER_MESSAGE } });
      Alerts.validation(this.alertCtrl, PASSWORDS_DIFFER_MESSAGE);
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
