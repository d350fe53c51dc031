import { Component, ElementRef, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../../platform/overlay-controllers';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { closeOwnOverlay } from '../../../components/close-overlay';

/**
 * One live conversation, presented as a modal overlay: opened from the chat
 * list with a chat record, or by the main screen with the request GUID of a link.
 */
@Component({
  selector: 'page-chat',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="closeClicked()" aria-label="Close"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class ChatPage {
  /** GUID of the help request whose chat is shown, when opened from a link. */
  @Input() requestID?: string;
  /** The other participant's user name, once the chat is known. */
  title = '';

  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ close });
  }

  closeClicked(): void {
    void closeOwnOverlay(this.host, this.modalController);
  }
}
