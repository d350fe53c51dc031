import type { ModalController } from '@ionic/angular';
import { DialogData, DialogIcon, DialogType } from '../data/models/dialog-data';
import type { APIProvider } from './api-provider';
import type { AuthProvider } from './auth-provider';
import { AlertPresenter, Alerts } from '../util/alerts';

/**
 * Confirms an account from its verification link: on success reloads the user
 * and shows the "Success!" dialog, otherwise the "Validation Failed" alert.
 * Never fails; the returned promise settles once the dialog or alert has been started.
 */
export async function verifyAccount(
  auth: AuthProvider,
  api: APIProvider,
  modalController: ModalController,
  alertController: AlertPresenter,
  id: string,
  token: string,
): Promise<void> {
  try {
    await api.verifyUser(id, token);
  } catch {
    Alerts.alert(
      alertController,
      'Validation Failed',
      'Unable to validate your account at this time, please try again.',
    );
    return;
  }
  auth.loadCurrentUser().catch(() => undefined);
  const dialog = new DialogData({
    icon: DialogIcon.Check,
    type: DialogType.Alert,
    title: 'Success!',
    message: "Thanks for validating your account, you're all set to go!",
    positiveButton: 'Cool',
    negativeButton: undefined,
  });
  // Loaded here rather than up front: the shared utilities reach this module, and they must stay usable
  // where no screen framework exists (the backend's tests and benchmarks).
  const { presentDialog } = await import('../components/dialog/present-dialog');
  // The dialog's answer changes nothing, so it is not waited for.
  presentDialog(modalController, dialog).catch(() => undefined);
}
