import { inject } from '@angular/core';
import { presentDialog } from '../../components/dialog/present-dialog';
import { ModalController } from '../../platform/overlay-controllers';
import { AuthProvider } from '../../providers/auth-provider';
import { Navigation } from '../../providers/navigation';
import { ScreenModals } from '../../providers/screen-modals';
import { ScreenName } from '../../providers/screen-registry';
import { SettingsProvider } from '../../providers/settings-provider';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { notEnoughRatingsDialog, ratingBelowThreshold } from './rating-threshold';

/** The full-screen overlays whose closing returns the user to the main screen. */
const RETURNING_OVERLAYS: readonly ScreenName[] = ['ChangePasswordPage', 'ComplaintPage', 'ChatPage'];

/**
 * The screens the main screen opens, by name and without animation: its modal screens, the request wizard and the
 * coin packages; and the count that lets one complaint screen open at a time.
 */
export class MainScreens {
  private readonly modals = inject(ScreenModals);
  private readonly modalController = inject(ModalController);
  private readonly navigation = inject(Navigation);
  private readonly auth = inject(AuthProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly bus = inject(EventBus);
  /** Complaint events since the complaint screen last closed, on this screen; log-out resets it. */
  private complaintEventCount = 0;
  private openingAddCoins = false;

  /** Counts a complaint event; true when it is the one that opens the complaint screen. */
  complaintEvent(): boolean {
    this.complaintEventCount += 1;
    return this.complaintEventCount === 1;
  }

  /** The complaint screen closed (or the user signed out): the next complaint event opens it again. */
  complaintClosed(): void {
    this.complaintEventCount = 0;
  }

  /** Presents `name`; `returned` runs once a full-screen overlay has closed over the main screen. */
  async present(name: ScreenName, componentProps: Record<string, unknown> | undefined, returned: () => void) {
    let modal: HTMLIonModalElement;
    try {
      modal = await this.modals.create(name, { componentProps, animated: false });
      await modal.present();
    } catch {
      // An overlay that cannot be shown leaves the screen as it is.
      if (name === 'ComplaintPage') this.complaintClosed();
      return;
    }
    void modal.onDidDismiss().then(() => {
      // Every way out of the complaint screen (its buttons, the back action, Escape) lets Support open again.
      if (name === 'ComplaintPage') this.bus.publish(EVENTS.COMPLAINT_CLOSE);
      if (RETURNING_OVERLAYS.includes(name)) returned();
    });
  }

  /** The request wizard, unless the user's rating is too low for a new request. */
  newRequest(influencer?: string): void {
    const user = this.auth.currentUser;
    if (ratingBelowThreshold(user, this.settingsProvider.settings)) {
      void presentDialog(this.modalController, notEnoughRatingsDialog(user)).catch(() => undefined);
      return;
    }
    void this.navigation.push('RequestPage', influencer ? { influencer } : undefined, false);
  }

  addCoins(): void {
    // A double tap on "Add" must not stack two purchases.
    if (this.openingAddCoins) return;
    this.openingAddCoins = true;
    this.navigation
      .push('AddCoinsPage', undefined, false)
      .catch(() => undefined)
      .finally(() => (this.openingAddCoins = false));
  }
}
