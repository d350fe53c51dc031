import { Injectable, inject } from '@angular/core';
import { AlertController, ModalController } from '../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../data/models/dialog-data';
import { Alerts } from '../util/alerts';
import { APIProvider } from './api-provider';
import { AuthProvider } from './auth-provider';

/** The shared account-verification flow of a verification link. */
@Injectable({ providedIn: 'root' })
export class VerifyAccountProvider {
  private readonly auth = inject(AuthProvider);
  private readonly api = inject(APIProvider);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);

  /**
   * Confirms an account from its verification link: on success reloads the user
   * and shows the "Success!" dialog, otherwise the "Validation Failed" alert.
   * Never fails; the returned promise settles once the dialog or alert has been started.
   */
  async verifyAccount(id: string, token: string): Promise<void> {
    // The dialog is not part of the start-up bundle; it loads while the check is on its way.
    const dialogs = import('../components/dialog/present-dialog');
    dialogs.catch(() => undefined);
    try {
      await this.api.verifyUser(id, token);
    } catch {
      Alerts.alert(
        this.alertController,
        'Validation Failed',
        'Unable to validate your account at this time, please try again.',
      );
      return;
    }
    this.auth.loadCurrentUser().catch(() => undefined);
    const dialog = new DialogData({
      icon: DialogIcon.Check,
      type: DialogType.Alert,
      title: 'Success!',
      message: "Thanks for validating your account, you're all set to go!",
      positiveButton: 'Cool',
      negativeButton: undefined,
    });
    const present = await dialogs.then(
      ({ presentDialog }) => presentDialog,
      () => undefined,
    );
    // The dialog's answer changes nothing, so it is not waited for.
    present?.(this.modalController, dialog).catch(() => undefined);
  }
}
