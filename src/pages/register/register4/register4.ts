import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, LoadingController } from '../../../platform/overlay-controllers';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { Navigation } from '../../../providers/navigation';
import { User } from '../../../data/models/user';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { Alerts } from '../../../util/alerts';
import { showLoadingIndicator } from '../../../util/loading-indicator';
import { EntryLayoutComponent } from '../../../components/entry/entry-layout';

export const REGISTRATION_FAILED_TITLE = 'Registration Failed';
export const REGISTRATION_FAILED_MESSAGE = 'Unable to complete your registration at this time, please try again.';
export const LOGIN_FAILED_TITLE = 'Login Failed';
export const LOGIN_FAILED_MESSAGE = 'Unable to sign you in at this time, please try again.';

/** Registration step 4: the push-notification choice, then registration and log-in. */
@Component({
  selector: 'page-register4',
  imports: [IonButton, IonIcon, EntryLayoutComponent],
  templateUrl: './register4.html',
  styleUrls: ['../../../components/entry/entry.scss', './register4.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register4Page {
  readonly user = input(new User(), { transform: (user: User | null | undefined) => user ?? new User() });

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private registering = false;

  constructor() {
    addIcons({ notificationsOutline });
    void inject(MenuController).enable(false);
  }

  back(): void {
    void this.navigation.pop();
  }

  nextClicked(): Promise<void> {
    return this.skipClicked();
  }

  async skipClicked(): Promise<void> {
    if (this.registering) return;
    // A "Turn On" tapped before a refused registration no longer holds once the person skips.
    this.user().pushSubscribed = undefined;
    this.analytics.trackEvent('notification_enabled', { option: 'false' });
    await this.register();
  }

  async turnOnClicked(): Promise<void> {
    if (this.registering) return;
    this.user().pushSubscribed = true;
    this.analytics.trackEvent('notification_enabled', { option: 'true' });
    await this.register();
  }

  private async register(): Promise<void> {
    // One registration at a time: a second tap must not send the account twice.
    this.registering = true;
    const loading = showLoadingIndicator(this.loadingCtrl, 'Registering...');
    try {
      try {
        await this.api.registerUser(this.user().toAPIUser());
      } catch {
        loading.hide();
        Alerts.alert(this.alertCtrl, REGISTRATION_FAILED_TITLE, REGISTRATION_FAILED_MESSAGE);
        return;
      }
      try {
        await this.auth.login(this.user().username ?? '', this.user().password ?? '');
      } catch {
        loading.hide();
        Alerts.alert(this.alertCtrl, LOGIN_FAILED_TITLE, LOGIN_FAILED_MESSAGE);
        return;
      }
      loading.hide();
      await this.navigation.push('RegisterCompletePage');
    } finally {
      this.registering = false;
    }
  }
}
