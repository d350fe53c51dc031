import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '../../../platform/overlay-controllers';
import { closeOwnOverlay } from '../../../components/close-overlay';

/** Tells a participant that a sponsor added coins to the tip, before the rating screen closes. */
@Component({
  selector: 'page-chat-topup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './chat-topup.html',
  styleUrl: './chat-topup.scss',
})
export class ChatTopupPage {
  readonly amount = input<unknown>();
  readonly name = input('');
  /** The sponsor's logo address; not shown. */
  readonly logo = input('');
  readonly isTutor = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalController = inject(ModalController);
  private closing = false;

  doneClicked(): void {
    if (this.closing) return;
    this.closing = true;
    void closeOwnOverlay(this.host, this.modalController);
  }
}
