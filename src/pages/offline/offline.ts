import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { APIProvider } from '../../providers/api-provider';
import { NetworkService } from '../../providers/network-service';
import { SessionRestore } from '../../providers/session-restore';

export const NO_CONNECTION_TEXT = 'No internet connection. Make sure you are connected to the internet and try again.';
export const UNREACHABLE_TEXT =
  'Zembo cannot be reached right now. You are still signed in: we keep trying by ourselves, or tap Retry.';
export const CONNECTING_TEXT = 'Connecting to Zembo…';

/**
 * Shown instead of the first screen when the phone starts without a connection, while a stored sign-in waits for
 * the backend's first answer, or while the backend cannot be reached; "Retry" runs the session restore again.
 */
@Component({
  selector: 'page-offline',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonSpinner],
  templateUrl: 'offline.html',
  styleUrl: 'offline.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflinePage implements OnInit {
  private readonly api = inject(APIProvider);
  private readonly network = inject(NetworkService);
  private readonly session = inject(SessionRestore);
  private readonly menu = inject(MenuController);

  /** The start is still waiting for the backend's first answer: nothing to retry yet. */
  readonly connecting = computed(() => this.session.waiting() === 'connecting');
  readonly notice = computed(() => {
    const reason = this.session.waiting();
    if (reason === 'connecting') return CONNECTING_TEXT;
    return reason === 'unreachable' ? UNREACHABLE_TEXT : NO_CONNECTION_TEXT;
  });

  ngOnInit(): void {
    // Nothing to navigate to until the start has run.
    void this.menu.enable(false);
  }

  async retryClick(): Promise<void> {
    // The indicator shows and goes beside the work, which never waits for its animation.
    void this.api.showLoader();
    try {
      if (!(await this.network.isOffline())) await this.session.restore();
    } finally {
      void this.api.hideLoader();
    }
  }
}
