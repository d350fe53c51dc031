import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Zembo</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">Welcome to Zembo</ion-content>
  `,
})
export class HomePage {}
