import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, ModalController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { AppStatePort } from '../../../platform/app-state';
import { NetworkInfoPort } from '../../../platform/network-info';
import { APIProvider } from '../../../providers/api-provider';
import { Alerts } from '../../../util/alerts';
import { presentDialog } from '../../../components/dialog/present-dialog';

export const NO_NETWORK_MESSAGE = 'Please check you network connection and try again.';

/** The part of a server-driven route that this screen reads. */
interface OverlayRoute {
  rtype?: string;
  details?: { title?: string; body_text?: string; button_1_text?: string; button_2_text?: string }[];
}

/** Welcome after a finished registration. */
@Component({
  selector: 'page-register-complete',
  imports: [IonContent, IonFooter, IonToolbar, IonButton],
  templateUrl: './register-complete.html',
  styleUrls: ['../../../components/entry/entry.scss', './register-complete.scss'],
})
export class RegisterCompletePage {
  readonly freeMoneyText =
    'You will receive a notification on how to get ZodiVazar – use these coins to get faster responses or reward student coaches for helping you.';

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly appState = inject(AppStatePort);
  private readonly networkInfo = inject(NetworkInfoPort);
  private readonly api = inject(APIProvider);

  constructor() {
    void inject(MenuController).enable(false);
  }

  async readyClicked(): Promise<void> {
    if (this.appState.isPhone() && this.appState.isNative()) {
      if ((await this.networkInfo.getConnectionType()) === 'none') {
        Alerts.alert(this.alertCtrl, undefined, NO_NETWORK_MESSAGE);
        return;
      }
    }
    const answer = this.api.callCustomRoutes<OverlayRoute>('fte_route');
    void this.navigation.setRoot('MainPage');
    let routes: OverlayRoute[] | undefined;
    try {
      routes = await answer;
    } catch {
      return;
    }
    const route = routes?.[0];
    if (route?.rtype !== 'overlay') return;
    const details = route.details?.[0] ?? {};
    const data = new DialogData({ icon: DialogIcon.Check, type: DialogType.Prompt });
    if (details.title !== undefined) data.title = details.title;
    if (details.body_text !== undefined) data.message = details.body_text;
    data.negativeButton = details.button_1_text;
    if (details.button_2_text !== undefined) data.positiveButton = details.button_2_text;
    await presentDialog(this.modalCtrl, data);
  }
}
