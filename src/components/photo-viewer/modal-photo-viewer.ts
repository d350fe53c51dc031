import { Injectable, inject } from '@angular/core';
import { ModalController } from '../../platform/overlay-controllers';
import { AppStatePort } from '../../platform/app-state';
import { PhotoViewerOptions, PhotoViewerPort } from '../../platform/photo-viewer';

const HISTORY_KEY = 'zemboPhotoViewer';

/** The web photo viewer: an Ionic modal over the whole screen, loaded on first use. */
@Injectable({ providedIn: 'root' })
export class ModalPhotoViewer implements PhotoViewerPort {
  private readonly modalController = inject(ModalController);
  private readonly appState = inject(AppStatePort);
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
      const stopFollowing = this.followBrowserBack(modal);
      await modal.onDidDismiss();
      stopFollowing();
    } catch {
      // A viewer that cannot open leaves the screen as it is.
    } finally {
      this.open = false;
    }
  }

  /**
   * In a desktop browser the Back button closes the viewer: it gets a history entry of its own, taken
   * away again when it closes otherwise. The native container's back action reaches Ionic's overlays directly.
   */
  private followBrowserBack(modal: { dismiss(): Promise<boolean> }): () => void {
    if (this.appState.isNative()) return () => undefined;
    const id = `${Date.now()}-${Math.random()}`;
    history.pushState({ [HISTORY_KEY]: id }, '');
    let popped = false;
    const onPop = () => {
      popped = true;
      void modal.dismiss().catch(() => undefined);
    };
    window.addEventListener('popstate', onPop, { once: true });
    return () => {
      window.removeEventListener('popstate', onPop);
      const state = history.state as Record<string, unknown> | null;
      if (!popped && state?.[HISTORY_KEY] === id) history.back();
    };
  }
}
