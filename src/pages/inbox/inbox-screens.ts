import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { DialogData } from '../../data/models/dialog-data';
import { Request } from '../../data/models/request';
import { presentDialog } from '../dialog/present-dialog';
import type { InboxDetailData } from './inbox-detail/inbox-detail';

/** The overlays the inbox opens, each shown without animation; the one place it reaches other screens. */
@Injectable({ providedIn: 'root' })
export class InboxScreens {
  private readonly modalController = inject(ModalController);

  dialog(data: DialogData): Promise<boolean | undefined> {
    return presentDialog(this.modalController, data);
  }

  /** Resolves with the request when the tutor accepted it in the detail, otherwise with undefined. */
  async inboxDetail(request: Request, icon: string): Promise<Request | undefined> {
    const { InboxDetailPage } = await import('./inbox-detail/inbox-detail');
    const data: InboxDetailData = { request, icon };
    const modal = await this.modalController.create({
      component: InboxDetailPage,
      componentProps: { data },
      animated: false,
    });
    await modal.present();
    const { data: result } = await modal.onDidDismiss<unknown>();
    return result instanceof Request ? result : undefined;
  }

  /** Resolves once the subjects screen has closed. */
  async subjects(): Promise<void> {
    const { SubjectsPage } = await import('../subjects/subjects');
    const modal = await this.modalController.create({ component: SubjectsPage, animated: false });
    await modal.present();
    await modal.onDidDismiss();
  }

  /** The first-load "Welcome Back" card, made but not yet shown; Escape and the back action close it. */
  async welcomeBack(): Promise<HTMLIonModalElement> {
    const { LoginCompletePage } = await import('../login/login-complete/login-complete');
    return this.modalController.create({ component: LoginCompletePage, animated: false, backdropDismiss: true });
  }
}
