import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController } from '../../platform/overlay-controllers';
import { Navigation } from '../../providers/navigation';
import { User } from '../../data/models/user';
import { AppStatePort } from '../../platform/app-state';
import { NetworkService } from '../../providers/network-service';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { FieldError } from '../../directives/field-error';
import { Alerts } from '../../util/alerts';
import { SubmitGuard } from '../../util/submit-guard';
import { ZemboUtils } from '../../util/zembo-utils';
import { EntryLayoutComponent } from '../../components/entry/entry-layout';
import { EntryFieldsComponent } from '../../components/entry/entry-fields';
import { EntryField } from '../../components/entry/entry-field';

export const LOGIN_FAILED = 'Login Failed';
export const BOTH_FIELDS_REQUIRED = 'Both fields are required.';
export const NO_NETWORK = 'Please check your network connection.';
export const INVALID_EMAIL_OR_PASSWORD = 'Invalid email address or password.';
export const SIGN_IN_FAILED = 'Unable to sign you in at this time, please try again.';
export const FACEBOOK_FAILED = 'Unable to login with Facebook at this time, please try again.';

type LoginField = 'username' | 'password';

const LOGIN_FIELDS: readonly EntryField<LoginField>[] = [
  {
    key: 'username',
    id: 'login-username',
    label: 'Username or university email',
    type: 'text',
    inputmode: 'email',
    autocomplete: 'username',
    maxlength: 254,
    enterkeyhint: 'next',
  },
  {
    key: 'password',
    id: 'login-password',
    label: 'Password',
    type: 'password',
    autocomplete: 'current-password',
    enterkeyhint: 'done',
  },
];

/** Sign-in by user name or university e-mail address, or through Facebook. */
@Component({
  selector: 'page-login',
  imports: [EntryLayoutComponent, EntryFieldsComponent, IonButton],
  templateUrl: './login.html',
  styleUrl: '../../components/entry/entry.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  /** The fields that failed the last check, each with its message. */
  readonly fieldErrors = signal<Partial<Record<LoginField, FieldError>>>({});
  readonly fields = LOGIN_FIELDS;

  username = '';
  password = '';
  osPlatform?: string;
  appversion?: string;

  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly appState = inject(AppStatePort);
  private readonly network = inject(NetworkService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly submit = new SubmitGuard();

  constructor() {
    void inject(MenuController).enable(false);
  }

  back(): void {
    void this.navigation.pop();
  }

  doneClicked(): Promise<void> {
    return this.submit.run(() => this.signInByName());
  }

  private async signInByName(): Promise<void> {
    let username = this.username.trim();
    if (!username || !this.password) {
      const error = { message: BOTH_FIELDS_REQUIRED };
      this.fieldErrors.set({ username: username ? undefined : error, password: this.password ? undefined : error });
      Alerts.validation(this.alertCtrl, BOTH_FIELDS_REQUIRED);
      return;
    }
    if (this.appState.isPhone() && this.appState.isNative()) {
      if (await this.network.isOffline()) {
        Alerts.alert(this.alertCtrl, LOGIN_FAILED, NO_NETWORK);
        return;
      }
    }
    if (ZemboUtils.isEmail(username)) {
      let found: User;
      try {
        found = await this.api.getUser(username);
      } catch {
        Alerts.alert(this.alertCtrl, LOGIN_FAILED, INVALID_EMAIL_OR_PASSWORD);
        return;
      }
      if (!found.username) {
        Alerts.alert(this.alertCtrl, LOGIN_FAILED, INVALID_EMAIL_OR_PASSWORD);
        return;
      }
      username = found.username;
    }
    await this.logIn(username, this.password);
  }

  forgotPasswordClicked(): void {
    this.analytics.trackPageView('forgotPassword');
    void this.navigation.push('ForgotPasswordPage');
  }

  facebookClicked(): Promise<void> {
    return this.submit.run(() => this.signInByFacebook());
  }

  private async signInByFacebook(): Promise<void> {
    void this.api.showLoader();
    let result: boolean | User;
    try {
      result = await this.auth.fbLogin();
    } catch {
      void this.api.hideLoader();
      Alerts.alert(this.alertCtrl, LOGIN_FAILED, FACEBOOK_FAILED);
      return;
    }
    if (result instanceof User) {
      this.analytics.trackEvent('register', { option: 'facebook' });
      this.analytics.trackEvent('register_facebook');
      void this.api.hideLoader();
      await this.navigation.push('Register1Page', { user: result });
    } else {
      this.analytics.trackEvent('login', { option: 'facebook' });
      this.analytics.trackEvent('login_facebook');
      await this.finishSignIn();
    }
  }

  private async logIn(username: string, password: string): Promise<void> {
    void this.api.showLoader();
    try {
      await this.auth.login(username, password);
    } catch (error) {
      void this.api.hideLoader();
      Alerts.alert(this.alertCtrl, LOGIN_FAILED, detailOf(error));
      return;
    }
    this.analytics.trackEvent('login', { option: 'email' });
    this.analytics.trackEvent('email_login');
    await this.finishSignIn();
  }

  private async finishSignIn(): Promise<void> {
    void this.api.hideLoader();
    void this.auth.afterSignIn({ reportVersion: true }).then((report) => {
      if (!report) return;
      this.appversion = report.version;
      if (report.platform) this.osPlatform = report.platform;
    });
    await this.navigation.setRoot('MainPage');
  }
}

/** The backend's own explanation of a refused log-in. */
function detailOf(error: unknown): string {
  const failure = error as { detail?: unknown; error?: { detail?: unknown } } | null | undefined;
  // A refused log-in carries `detail`; a failure after it (loading the new session's user) carries it in its body.
  const detail = failure?.detail ?? failure?.error?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : SIGN_IN_FAILED;
}
