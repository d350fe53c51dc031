import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** Header of the two messages to the Zembo team: close, the "Support" title, and the send button. */
@Component({
  selector: 'support-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="closeClicked.emit()" aria-label="Close"
            ><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Support</ion-title>
        <ion-buttons slot="end"
          ><ion-button (click)="sendClicked.emit()">{{ sendLabel() }}</ion-button></ion-buttons
        >
      </ion-toolbar>
    </ion-header>
  `,
  // The header stays a part of the overlay's page layout, as if it were the screen's own.
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportHeaderComponent {
  readonly sendLabel = input.required<string>();
  // EventEmitter outputs: the start-up bundle carries them already, where `output()` would add its own code.
  @Output() readonly closeClicked = new EventEmitter<void>();
  @Output() readonly sendClicked = new EventEmitter<void>();

  constructor() {
    addIcons({ close });
  }
}
