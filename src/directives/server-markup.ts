import { Directive, ElementRef, inject } from '@angular/core';
import { InAppBrowserPort } from '../platform/in-app-browser';

/**
 * Marks an element that shows markup from the backend: it becomes a box its content cannot leave (see the
 * global `.server-markup` rule), and a link inside it opens in the in-app browser, never in the app's own window.
 */
@Directive({
  selector: '[zemboServerMarkup]',
  host: { class: 'server-markup', '(click)': 'followLink($event)' },
})
export class ServerMarkup {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly browser = inject(InAppBrowserPort);

  followLink(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement) || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    // The port opens web pages only; any other scheme is dropped.
    this.browser.open(link.href);
  }
}
