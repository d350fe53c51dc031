import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Navigation } from '../../providers/navigation';
import { NetworkInfoPort } from '../../platform/network-info';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { PushProvider } from '../../providers/push-provider';
import { SettingsProvider } from '../../providers/settings-provider';

/** Shown instead of the first screen when the phone starts without a connection; "Retry" runs the start again. */
@Component({
  selector: 'page-offline',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: 'offline.html',
  styleUrl: 'offline.scss',
})
export class OfflinePage implements OnInit {
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly settings = inject(SettingsProvider);
  private readonly push = inject(PushProvider);
  private readonly networkInfo = inject(NetworkInfoPort);
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);

  ngOnInit(): void {
    // Nothing to navigate to until the start has run.
    void this.menu.enable(false);
  }

  async retryClick(): Promise<void> {
    void this.api.showLoader();
    let type: string;
    try {
      type = await this.networkInfo.getConnectionType();
    } catch {
      type = 'none';
    }
    if (type === 'none') {
      void this.api.hideLoader();
      return;
    }
    this.settings.refresh();
    let signedIn: boolean;
    try {
      signedIn = !!(await this.auth.loadCurrentUser());
    } catch {
      void this.api.hideLoader();
      await this.navigation.setRoot('HomePage');
      return;
    }
    this.push.getNotificationSetting().catch(() => undefined);
    void this.api.hideLoader();
    await this.navigation.setRoot(signedIn ? 'MainPage' : 'HomePage');
  }
}
