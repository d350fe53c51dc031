import { Component, Input, ViewEncapsulation, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { DeepLinkProvider } from '../../providers/deeplink-provider';
import { InAppBrowserPort } from '../../platform/in-app-browser';
import { EventBus } from '../../util/event-bus';
import { EVENTS, RouteLinkPayload } from '../../util/events';
import { sanitizeHtml } from '../../util/sanitize-html';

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
  imports: [IonButton, UpperCasePipe],
  templateUrl: './dialog.html',
  styleUrl: './dialog.scss',
  // The sizing rules target the surrounding ion-modal, outside this component.
  encapsulation: ViewEncapsulation.None,
})
export class DialogPage {
  private readonly modalController = inject(ModalController);
  private readonly deepLinks = inject(DeepLinkProvider);
  private readonly browser = inject(InAppBrowserPort);
  private readonly events = inject(EventBus);
  private readonly domSanitizer = inject(DomSanitizer);

  /** Set by the overlay controller; names the overlay to close. */
  modal?: HTMLIonModalElement;

  private content = new DialogData();
  private trustedMessage: SafeHtml = '';
  private closed = false;

  readonly DialogType = DialogType;

  @Input()
  set data(value: DialogData | undefined) {
    this.content = value ?? new DialogData();
    const keepStyles = this.content.type === DialogType.Alert || this.content.type === DialogType.AlertWithLinkOnly;
    // Cleaned by our own sanitiser first; Angular's would strip the inline styles again.
    this.trustedMessage = this.domSanitizer.bypassSecurityTrustHtml(sanitizeHtml(this.content.message, keepStyles));
  }
  get data(): DialogData {
    return this.content;
  }

  get message(): SafeHtml {
    return this.trustedMessage;
  }

  get iconImage(): string | undefined {
    const icon = this.content.icon;
    return Object.hasOwn(ICON_IMAGES, icon) ? ICON_IMAGES[icon] : undefined;
  }

  get showLinkLine(): boolean {
    const { type, customRouteLink } = this.content;
    const layoutHasLink =
      type === DialogType.Alert || type === DialogType.Prompt || type === DialogType.AlertWithLinkOnly;
    return layoutHasLink && !!customRouteLink;
  }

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

    const { backChannelRoute, route, customRouteLink, customRouteLinkTxt } = this.content;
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

  /** Closes the overlay (it was presented without animation) and hands `result` to the presenter. */
  dismiss(result?: boolean): void {
    if (this.closed) return;
    this.closed = true;
    // Our own overlay element when known, so a dialog over another overlay never closes the one below.
    const closing = this.modal ? this.modal.dismiss(result) : this.modalController.dismiss(result);
    Promise.resolve(closing).catch(() => undefined);
  }
}

function trimOneSlashEachEnd(route: string): string {
  let trimmed = route.startsWith('/') ? route.slice(1) : route;
  if (trimmed.endsWith('/')) trimmed = trimmed.slice(0, -1);
  return trimmed;
}
