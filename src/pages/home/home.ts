import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { Subscription } from 'rxjs';
import { Navigation } from '../../providers/navigation';
import { VerifyAccountProvider } from '../../providers/verify-account';
import { ScreenModals } from '../../providers/screen-modals';
import { User } from '../../data/models/user';
import { environment } from '../../environments/environment';
import { AppStatePort } from '../../platform/app-state';
import { InAppBrowserPort } from '../../platform/in-app-browser';
import { NetworkService } from '../../providers/network-service';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { Alerts } from '../../util/alerts';
import { isSanitizerLoaded, loadSanitizer, sanitizeHtml } from '../../util/sanitize-html';
import { ServerMarkup } from '../../directives/server-markup';
import { EVENTS } from '../../util/events';
import { EventBus } from '../../util/event-bus';
import { ZemboUtils } from '../../util/zembo-utils';

/** A content record of the welcome slides; `description` is markup from the backend. */
export interface ValueProp {
  description?: string;
}

export const NO_NETWORK_MESSAGE = 'Please check you network connection and try again.';
export const FACEBOOK_FAILED_MESSAGE = 'Unable to login with Facebook at this time, please try again.';
export const CHANGE_PASSWORD_FAILED_MESSAGE = 'Unable to change password at this time, please try again.';

/** Delay before a held link is acted on, so navigation starts on a settled screen. */
const LINK_DELAY_MS = 1000;

/** Welcome screen: the root while nobody is signed in. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, ServerMarkup],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, OnDestroy {
  // Signal-backed, so the zoneless template follows the content's arrival.
  private readonly props = signal<ValueProp[]>([]);
  readonly valueProps = this.props.asReadonly();

  /** The terms of use and the privacy policy, each its own page. */
  readonly termsUrl = environment.termsOfUseUrl;
  readonly privacyUrl = environment.privacyPolicyUrl;
  readonly activeSlide = signal(0);
  /** The slides' markup, cleaned once by the app's sanitiser; the backend's formatting stays. */
  readonly slideMarkup = computed<SafeHtml[]>(() =>
    this.props().map((prop) => this.domSanitizer.bypassSecurityTrustHtml(sanitizeHtml(prop.description ?? '', true))),
  );

  private readonly domSanitizer = inject(DomSanitizer);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly modalCtrl = inject(ModalController);
  private readonly modals = inject(ScreenModals);
  private readonly verifier = inject(VerifyAccountProvider);
  private readonly menuCtrl = inject(MenuController);
  private readonly appState = inject(AppStatePort);
  private readonly network = inject(NetworkService);
  private readonly browser = inject(InAppBrowserPort);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly bus = inject(EventBus);

  private readonly linkSubscription: Subscription;
  private stopWaitingForSettings?: () => void;
  private linkTimer?: ReturnType<typeof setTimeout>;
  /** A mouse drag of the slides under way. */
  private drag?: { x: number; scrollLeft: number; moved: number; from: number };

  constructor() {
    this.linkSubscription = this.deepLinks.linkEvents.subscribe(() => void this.handleLink());
    void this.menuCtrl.enable(false);
  }

  ngOnInit(): void {
    this.loadValueProps();
  }

  ionViewDidEnter(): void {
    if (this.deepLinks.command) {
      clearTimeout(this.linkTimer);
      this.linkTimer = setTimeout(() => void this.handleLink(), LINK_DELAY_MS);
    }
  }

  ngOnDestroy(): void {
    this.linkSubscription.unsubscribe();
    this.stopWaitingForSettings?.();
    clearTimeout(this.linkTimer);
  }

  loadValueProps(): void {
    const settings = this.settingsProvider.settings;
    if (!settings) {
      this.stopWaitingForSettings ??= this.bus.subscribe(EVENTS.SETTINGS_LOADED, () => this.loadValueProps());
      return;
    }
    this.stopWaitingForSettings?.();
    this.stopWaitingForSettings = undefined;
    const guids = settings.homepageValueProps;
    if (!guids) return;
    // The sanitiser's library loads beside the slides, outside the first screen's code.
    const sanitizer = isSanitizerLoaded() ? undefined : loadSanitizer().catch(() => undefined);
    this.api.loadContent<ValueProp>(guids).then(
      async (records) => {
        if (sanitizer) await sanitizer;
        this.props.set(records);
      },
      () => undefined,
    );
  }

  async handleLink(): Promise<void> {
    const command = this.deepLinks.command;
    const params = this.deepLinks.params ?? {};
    if (command === 'account-verification') {
      void this.verifier.verifyAccount(params['id'] ?? '', params['token'] ?? '');
      this.deepLinks.setLink('');
    } else if (command === 'change-password') {
      const username = ZemboUtils.decryptRot13(params['id'] ?? '');
      const password = ZemboUtils.decryptRot13(params['token'] ?? '');
      try {
        await this.auth.login(username, password);
      } catch {
        Alerts.alert(this.alertCtrl, undefined, CHANGE_PASSWORD_FAILED_MESSAGE);
        return;
      }
      await this.navigation.setRoot('MainPage');
    }
  }

  async loginClicked(): Promise<void> {
    if (!(await this.networkGuard())) return;
    await this.navigation.push('LoginPage');
  }

  async facebookClicked(): Promise<void> {
    if (!(await this.networkGuard())) return;
    void this.api.showLoader();
    let result: true | User;
    try {
      result = await this.auth.fbLogin();
    } catch {
      void this.api.hideLoader();
      Alerts.alert(this.alertCtrl, 'Login Failed', FACEBOOK_FAILED_MESSAGE);
      return;
    }
    void this.api.hideLoader();
    // A record (rather than true) means the person has no account yet.
    if (typeof result === 'object' && result !== null) {
      this.analytics.trackEvent('register', { option: 'facebook' });
      this.analytics.trackEvent('facebook_facebook');
      await this.navigation.push('Register1Page', { user: result });
    } else {
      this.analytics.trackEvent('login', { option: 'facebook' });
      this.analytics.trackEvent('facebook_login');
      await this.navigation.setRoot('MainPage');
    }
  }

  async signUpClicked(): Promise<void> {
    if (!(await this.networkGuard())) return;
    this.analytics.trackEvent('register', { option: 'email' });
    this.analytics.trackEvent('register_email');
    await this.navigation.push('Register1Page');
  }

  async contactUsClicked(): Promise<void> {
    if (!(await this.networkGuard())) return;
    const modal = await this.modals.create('ContactUsPage', { animated: false });
    await modal.present();
  }

  openTerms(): void {
    this.browser.open(this.termsUrl);
  }

  openPrivacy(): void {
    this.browser.open(this.privacyUrl);
  }

  onSlidesScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    if (strip.clientWidth > 0) this.activeSlide.set(Math.round(strip.scrollLeft / strip.clientWidth));
  }

  goToSlide(index: number, strip: HTMLElement): void {
    const slide = Math.min(Math.max(index, 0), this.slideMarkup().length);
    strip.scrollTo({ left: slide * strip.clientWidth });
    this.activeSlide.set(slide);
  }

  /** The slides with the keys: arrows step, Home and End go to either end. */
  slidesKeyDown(event: KeyboardEvent, strip: HTMLElement): void {
    const steps: Record<string, number> = {
      ArrowRight: this.activeSlide() + 1,
      ArrowLeft: this.activeSlide() - 1,
      Home: 0,
      End: this.slideMarkup().length,
    };
    if (!(event.key in steps)) return;
    event.preventDefault();
    this.goToSlide(steps[event.key], strip);
  }

  /** A mouse drags the slides as a finger swipes them (touch scrolls them natively); text is not selected. */
  slidesPointerDown(event: PointerEvent, strip: HTMLElement): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    event.preventDefault();
    this.drag = { x: event.clientX, scrollLeft: strip.scrollLeft, moved: 0, from: this.activeSlide() };
    strip.setPointerCapture?.(event.pointerId);
    strip.classList.add('dragging');
  }

  slidesPointerMove(event: PointerEvent, strip: HTMLElement): void {
    if (!this.drag) return;
    this.drag.moved = event.clientX - this.drag.x;
    strip.scrollLeft = this.drag.scrollLeft - this.drag.moved;
  }

  slidesPointerUp(strip: HTMLElement): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = undefined;
    strip.classList.remove('dragging');
    // A drag of a fifth of the width is enough to turn the slide in its direction.
    const turn = Math.abs(drag.moved) > strip.clientWidth / 5 ? -Math.sign(drag.moved) : 0;
    this.goToSlide(drag.from + turn, strip);
  }

  /** False, after telling the person, when a phone has no connection; a desktop browser is not checked. */
  private async networkGuard(): Promise<boolean> {
    if (!this.appState.isPhone() || !this.appState.isNative()) return true;
    if (!(await this.network.isOffline())) return true;
    Alerts.alert(this.alertCtrl, undefined, NO_NETWORK_MESSAGE);
    return false;
  }
}
