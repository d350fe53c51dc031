import { Injectable, inject } from '@angular/core';
import { presentDialog } from '../../components/dialog/present-dialog';
import { DialogData } from '../../data/models/dialog-data';
import { Request } from '../../data/models/request';
import { ModalController } from '../../platform/overlay-controllers';
import { ScreenModals } from '../../providers/screen-modals';

/** The overlays the inbox opens, each by name and without animation. */
@Injectable({ providedIn: 'root' })
export class InboxScreens {
  private readonly modalController = inject(ModalController);
  private readonly modals = inject(ScreenModals);

  dialog(data: DialogData): Promise<boolean | undefined> {
    return presentDialog(this.modalController, data);
  }

  /** Resolves with the request when the tutor accepted it in the detail, otherwise with undefined. */
  async inboxDetail(request: Request, icon: string): Promise<Request | undefined> {
    const modal = await this.modals.create('InboxDetailPage', {
      componentProps: { data: { request, icon } },
      animated: false,
    });
    await modal.present();
    const { data: result } = await modal.onDidDismiss<unknown>();
    return result instanceof Request ? result : undefined;
  }

  /** Resolves once the subjects screen has closed. */
  async subjects(): Promise<void> {
    const modal = await this.modals.create('SubjectsPage', { animated: false });
    await modal.present();
    await modal.onDidDismiss();
  }

  /** The first-load "Welcome Back" card, made but not yet shown; Escape and the back action close it. */
  welcomeBack(): Promise<HTMLIonModalElement> {
    return this.modals.create('LoginCompletePage', { animated: false, backdropDismiss: true });
  }
}
