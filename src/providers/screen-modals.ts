import { Injectable, inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { ModalController } from '../platform/overlay-controllers';
import { ScreenName, ScreenRegistry } from './screen-registry';

/** Opens screens as modal overlays by their registry name. */
@Injectable({ providedIn: 'root' })
export class ScreenModals {
  private readonly screens = inject(ScreenRegistry);
  private readonly modalController = inject(ModalController);

  /** Creates the overlay (not yet presented), loading the screen first when needed. */
  async create(name: ScreenName, options: Omit<ModalOptions, 'component'> = {}): Promise<HTMLIonModalElement> {
    const component = this.screens.get(name) ?? (await this.screens.load(name));
    return this.modalController.create({ ...options, component });
  }
}
