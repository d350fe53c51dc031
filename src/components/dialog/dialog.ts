import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InAppBrowserPort } from '../../platform/in-app-browser';
import { EventBus } from '../../util/event-bus';
import { EVENTS, RouteLinkPayload } from '../../util/events';
import { sanitizeHtml } from '../../util/sanitize-html';
import { ServerMarkup } from '../../directives/server-markup';

const ICON_IMAGES: Record<DialogIcon, string> = {
  [DialogIcon.Check]: 'assets/images/icon-dialog-check.png',
  [DialogIcon.Coins]: 'assets/images/icon-dialog-coins.png',
  [DialogIcon.Edit]: 'assets/images/icon-dialog-edit.png',
  [DialogIcon.Email]: 'assets/images/icon-dialog-email.png',
  [DialogIcon.Exit]: 'assets/images/icon-dialog-exit.png',
};

/**
 * The app's own dialog, shown as a modal overlay. The presenter hands it a
 * `DialogData` as the `data` input and reads the answer from the close:
 * true (positive button or link), false (negative button), nothing (back).
 */
@Component({
  selector: 'page-dialog',
  imports: [IonButton, NgTemplateOutlet, UpperCasePipe, ServerMarkup],
  templateUrl: './dialog.html',
  styleUrl: './dialog.scss',
  // The sizing rules target the surrounding ion-modal, outside this component.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogPage {
  private readonly modalController = inject(ModalController);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly browser = inject(InAppBrowserPort);
  private readonly events = inject(EventBus);
  private readonly domSanitizer = inject(DomSanitizer);

  /** Set by the overlay controller; names the overlay to close. */
  modal?: HTMLIonModalElement;

  private closed = false;

  readonly DialogType = DialogType;

  constructor() {
    // A tap beside the card does nothing (the overlay ignores its backdrop); Escape and the platform's back
    // action close it as the system back action, with no answer.
    const escape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !this.isTopOverlay()) return;
      event.preventDefault();
      this.dismiss(undefined);
    };
    const back = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      if (this.isTopOverlay()) detail?.register(OVERLAY_BACK_PRIORITY, () => this.dismiss(undefined));
    };
    document.addEventListener('keydown', escape);
    document.addEventListener('ionBackButton', back);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('keydown', escape);
      document.removeEventListener('ionBackButton', back);
    });
  }

  /** What the dialog shows; the presenter hands it over as `componentProps.data`. */
  readonly data = input(new DialogData(), {
    transform: (value: DialogData | undefined) => value ?? new DialogData(),
  });

  readonly message = computed<SafeHtml>(() => {
    const { type, message } = this.data();
    const keepStyles = type === DialogType.Alert || type === DialogType.AlertWithLinkOnly;
    // Cleaned by our own sanitiser first; Angular's would strip the inline styles again.
    return this.domSanitizer.bypassSecurityTrustHtml(sanitizeHtml(message, keepStyles));
  });

  readonly iconImage = computed(() => {
    const icon = this.data().icon;
    return Object.hasOwn(ICON_IMAGES, icon) ? ICON_IMAGES[icon] : undefined;
  });

  readonly showLinkLine = computed(() => {
    const { type, customRouteLink } = this.data();
    const layoutHasLink =
      type === DialogType.Alert || type === DialogType.Prompt || type === DialogType.AlertWithLinkOnly;
    return layoutHasLink && !!customRouteLink;
  });

  positiveClicked(): void {
    this.dismiss(true);
  }

  negativeClicked(): void {
    this.dismiss(false);
  }

  /** The link line and "click here": follow the in-app route, or open the outside page. */
  redirectToRoute(): void {
    if (this.closed) return;
    // The presenter hears of the close only once the overlay is gone, after the steps below.
    this.dismiss(true);

    const { backChannelRoute, route, customRouteLink, customRouteLinkTxt } = this.data();
    if (backChannelRoute) {
      this.deepLinks.setLink(trimOneSlashEachEnd(backChannelRoute));
      return;
    }
    if (route) {
      const payload: RouteLinkPayload = { overlay: route, url: customRouteLinkTxt };
      this.events.publish(EVENTS.ROUTE_LINK, payload);
    }
    if (customRouteLink) this.browser.open(customRouteLink);
  }

  /** Only the topmost overlay answers a key or the back action; a dialog over another one goes first. */
  private isTopOverlay(): boolean {
    if (!this.modal) return true;
    const open = [
      ...document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover'),
    ].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    return open.at(-1) === this.modal;
  }

  /** Closes the overlay (it was presented without animation) and hands `result` to the presenter. */
  dismiss(result?: boolean): void {
    if (this.closed) return;
    this.closed = true;
    // Our own overlay element when known, so a dialog over another overlay never closes the one below.
    const closing = this.modal ? this.modal.dismiss(result) : this.modalController.dismiss(result);
    Promise.resolve(closing).catch(() => undefined);
  }
}

/** Ionic's own priority for closing overlays with the platform's back action. */
const OVERLAY_BACK_PRIORITY = 100;

function trimOneSlashEachEnd(route: string): string {
  let trimmed = route.startsWith('/') ? route.slice(1) : route;
  if (trimmed.endsWith('/')) trimmed = trimmed.slice(0, -1);
  return trimmed;
}
