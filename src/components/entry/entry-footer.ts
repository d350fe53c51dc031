import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { KeyboardPort } from '../../platform/keyboard';
import { ScreenModals } from '../../providers/screen-modals';

/**
 * "Having trouble?" footer of the signed-out forms. It gives way to the
 * on-screen keyboard, so the form keeps the room it needs while typing.
 */
@Component({
  selector: 'entry-footer',
  imports: [IonFooter, IonToolbar],
  template: `
    @if (!keyboardOpen()) {
      <ion-footer class="ion-no-border entry-footer">
        <ion-toolbar>
          <p class="trouble">
            <span>Having trouble?</span>
            <button type="button" class="link" (click)="contactUsClicked()">Contact Us</button>
          </p>
          <p class="happy">We are happy to get you started.</p>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .entry-footer ion-toolbar {
      --background: var(--zembo-surface);
      text-align: center;
      padding-bottom: 8px;
    }
    p {
      margin: 2px 0;
      font-size: 0.8125rem;
      color: var(--zembo-muted);
    }
    .link {
      background: none;
      border: 0;
      padding: 4px 2px;
      margin-left: 2px;
      font: inherit;
      font-weight: 600;
      color: var(--ion-color-primary);
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntryFooterComponent {
  readonly keyboardOpen = signal(false);
  private readonly modals = inject(ScreenModals);

  constructor() {
    const keyboard = inject(KeyboardPort);
    const destroyRef = inject(DestroyRef);
    keyboard.show$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.keyboardOpen.set(true));
    keyboard.hide$.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.keyboardOpen.set(false));
  }

  async contactUsClicked(): Promise<void> {
    const modal = await this.modals.create('ContactUsPage', { animated: false });
    await modal.present();
  }
}
