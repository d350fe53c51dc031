import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { AuthProvider } from '../../providers/auth-provider';

/** The Profile tab: who is signed in, and the way to sign out. */
@Component({
  selector: 'page-profile',
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>
          <h1 class="title-heading" tabindex="-1" data-screen-heading>
            <img class="title-logo" src="assets/images/logo-white.png" alt="Zembo" /><span class="visually-hidden">
              Profile</span
            >
          </h1>
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (auth.currentUser; as user) {
        <h2 class="profile-user">User: {{ user.username }}</h2>
      }
      <ion-button expand="block" (click)="signOutClicked()">Logout</ion-button>
    </ion-content>
  `,
  styles: `
    .title-heading {
      margin: 0;
      font-size: 1rem;
      line-height: 1;
    }
    .title-logo {
      height: 24px;
      vertical-align: middle;
    }
    .profile-user {
      color: var(--zembo-ink);
      margin: 16px 0 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  protected readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsProvider);

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Profile');
  }

  signOutClicked(): void {
    this.analytics.trackEvent('logout_profile');
    this.auth.logout();
  }
}
