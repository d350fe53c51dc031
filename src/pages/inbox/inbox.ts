import { Component, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

/** The Home tab: the tutor's feed of open help requests. */
@Component({
  selector: 'page-inbox',
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title data-screen-title="Home"
          ><img class="title-logo" src="assets/images/logo-white.png" alt="Zembo"
        /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  styles: `
    .title-logo {
      height: 24px;
      vertical-align: middle;
    }
  `,
})
export class InboxPage implements OnInit {
  private readonly menu = inject(MenuController);

  ngOnInit(): void {
    // Signed-out screens switch the side menu off; the signed-in home switches it back on.
    void this.menu.enable(true);
  }

  ionViewWillEnter(): void {
    // Again once shown, in case a leaving signed-out screen switched it off after this one was created.
    void this.menu.enable(true);
  }
}
