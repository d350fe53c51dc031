import { ElementRef } from '@angular/core';
import type { ModalController } from '../platform/overlay-controllers';

/**
 * Closes the modal overlay that holds `host`, even when another overlay has
 * since opened above it; outside an overlay the top one is closed.
 */
export function closeOwnOverlay(host: ElementRef<HTMLElement>, modalController: ModalController): Promise<unknown> {
  const modal = host.nativeElement.closest?.('ion-modal') as { dismiss(): Promise<boolean> } | null | undefined;
  return (modal ? modal.dismiss() : modalController.dismiss()).catch(() => undefined);
}
