import { Injectable, inject } from '@angular/core';
import { ModalController } from '../../platform/overlay-controllers';
import { PhotoViewerOptions, PhotoViewerPort } from '../../platform/photo-viewer';

/** The web photo viewer: an Ionic modal over the whole screen, loaded on first use. */
@Injectable({ providedIn: 'root' })
export class ModalPhotoViewer implements PhotoViewerPort {
  private readonly modalController = inject(ModalController);
  private open = false;

  async show(url: string, options: PhotoViewerOptions = {}): Promise<void> {
    if (this.open || !url) return;
    this.open = true;
    try {
      const { PhotoViewerComponent } = await import('./photo-viewer');
      const modal = await this.modalController.create({
        component: PhotoViewerComponent,
        componentProps: { url, title: options.title, alt: options.alt },
        animated: false,
        cssClass: 'photo-viewer-modal',
      });
      await modal.present();
      await modal.onDidDismiss();
    } catch {
      // A viewer that cannot open leaves the screen as it is.
    } finally {
      this.open = false;
    }
  }
}
