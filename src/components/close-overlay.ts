import { ElementRef } from '@angular/core';
import type { ModalController } from '../platform/overlay-controllers';

/**
 * Closes the modal overlay that holds `host`, even when another overlay has
 * since opened above it; outside an overlay the top one is closed. `data` is
 * the overlay's result for whoever opened it.
 */
export function closeOwnOverlay(
  host: ElementRef<HTMLElement>,
  modalController: ModalController,
  data?: unknown,
): Promise<unknown> {
  const modal = host.nativeElement.closest?.('ion-modal') as { dismiss(data?: unknown): Promise<boolean> } | null;
  return (modal ? modal.dismiss(data) : modalController.dismiss(data)).catch(() => undefined);
}
