import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../../providers/navigation';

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
