import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../../app/navigation';

/** First step of a coin purchase: the packages the server offers. */
@Component({
  selector: 'page-add-coins',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="closeClicked()" aria-label="Close"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Add Coins</ion-title>
        <ion-buttons slot="end"><ion-button (click)="nextClicked()">NEXT</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class AddCoinsPage {
  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ close });
  }

  closeClicked(): void {
    void this.navigation.pop(false);
  }

  nextClicked(): void {
    // Goes on to the card screen once a package can be chosen.
  }
}
