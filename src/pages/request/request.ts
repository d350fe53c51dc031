import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigation } from '../../providers/navigation';

/** First screen of the new-request wizard: the subject and the help needed. */
@Component({
  selector: 'page-request',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="closeClicked()" aria-label="Close"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Subject</ion-title>
        <ion-buttons slot="end"><ion-button (click)="nextClicked()">NEXT</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class RequestPage {
  /** GUID of the referring user when the wizard was started from an influencer link. */
  @Input() influencer?: string;

  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ close });
  }

  closeClicked(): void {
    void this.navigation.pop(false);
  }

  nextClicked(): void {
    // Goes on to the question screen once a subject can be chosen.
  }
}
