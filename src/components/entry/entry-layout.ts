import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, close } from 'ionicons/icons';
import { EntryFooterComponent } from './entry-footer';

/**
 * Frame of the signed-out forms: a header with the way out and the form's one action, the scrolling content the
 * screen projects, and the "Having trouble?" footer. The host is a page box of its own, so Ionic's screen
 * transition, which moves a screen's page box when it cannot find the header and content right under the screen,
 * still slides the whole form in and out.
 */
@Component({
  selector: 'entry-layout',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, EntryFooterComponent],
  host: { class: 'ion-page' },
  templateUrl: './entry-layout.html',
  styleUrl: './entry-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryLayoutComponent {
  /** The header's action: DONE, NEXT or RESET. */
  readonly action = input.required<string>();
  /** A pushed screen goes back; a modal one closes. */
  readonly leaveAs = input<'back' | 'close'>('back');
  /** The "Having trouble?" footer, left out where the person is already signed in or about to be. */
  readonly footer = input(true);

  // EventEmitter outputs: the start-up bundle carries them already, where `output()` would add its own code.
  @Output() readonly actionClicked = new EventEmitter<void>();
  @Output() readonly leaveClicked = new EventEmitter<void>();

  constructor() {
    addIcons({ chevronBack, close });
  }
}
