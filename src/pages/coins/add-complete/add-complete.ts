import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '../../../platform/overlay-controllers';
import { closeOwnOverlay } from '../../../components/close-overlay';

/** How long the thank-you overlay stays, in milliseconds. */
export const ADD_COMPLETE_DELAY_MS = 2000;

/** The thank-you overlay after a purchase; it closes itself. */
@Component({
  selector: 'page-add-complete',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <div class="add-complete">
        <h1 tabindex="-1" data-screen-heading>Thank you for your purchase</h1>
        <img src="assets/images/green-logo.png" alt="Zembo" />
        <p>Hang tight while we update your account...</p>
      </div>
    </ion-content>
  `,
  styles: `
    .add-complete {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      text-align: center;
    }
    h1 {
      font-size: 1.5rem;
      margin: 0;
    }
    img {
      width: 120px;
      margin: 24px 0;
    }
  `,
})
export class AddCompletePage implements OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private timer?: ReturnType<typeof setTimeout>;

  ionViewDidEnter(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void closeOwnOverlay(this.host, this.modalController), ADD_COMPLETE_DELAY_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
