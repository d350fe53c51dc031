import type { ModalController } from '../../platform/overlay-controllers';
import { DialogData } from '../../data/models/dialog-data';
import { isSanitizerLoaded, loadSanitizer } from '../../util/sanitize-html';
import { DialogPage } from './dialog';

/**
 * Shows the dialog overlay without animation and resolves with the answer once
 * it has closed: true (positive button or link), false (negative button), or
 * undefined when it was closed by the system back action.
 */
export async function presentDialog(modalController: ModalController, data: DialogData): Promise<boolean | undefined> {
  // Without its library the message would show as plain text only.
  if (!isSanitizerLoaded()) await loadSanitizer().catch(() => undefined);
  const modal = await modalController.create({
    component: DialogPage,
    componentProps: { data },
    animated: false,
    // The dialog closes by a button, its link or the system back action (the dialog handles that), never by a
    // tap beside it.
    backdropDismiss: false,
    cssClass: 'zembo-dialog-modal',
  });
  await modal.present();
  const { data: result } = await modal.onDidDismiss<unknown>();
  return typeof result === 'boolean' ? result : undefined;
}
