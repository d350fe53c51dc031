import { inject } from '@angular/core';
import { Navigation } from '../../../providers/navigation';
import { ScreenModals } from '../../../providers/screen-modals';
import { RepostData } from './rating-reply';

/** What may follow a taken rating: the sponsor's top-up notice and the wizard with the question to post again. */
export class RatingFollowUp {
  private readonly navigation = inject(Navigation);
  private readonly screenModals = inject(ScreenModals);

  /** Shows the sponsor's notice and resolves once it has closed, or could not be shown. */
  async showTopup(props: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.screenModals.create('ChatTopupPage', { componentProps: props, animated: false });
      await modal.present();
      await modal.onDidDismiss();
    } catch {
      // A notice that cannot be shown must not keep the rating screen open.
    }
  }

  async openRepost(repost: RepostData): Promise<void> {
    try {
      await this.navigation.push('RequestPage', { ...repost }, false);
    } catch {
      // Without the wizard's chunk (offline) the tutee can still start a request from the main screen.
    }
  }
}
