import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Root screen of a signed-in user. */
@Component({
  selector: 'page-main',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Zembo</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class MainPage {}
