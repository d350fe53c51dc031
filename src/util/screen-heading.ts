/**
 * Names the screen that has just become visible: the document title, and the
 * keyboard and screen-reader focus on its heading (which carries tabindex="-1").
 */
export function announceScreen(host: HTMLElement, title: string): void {
  document.title = title;
  host.querySelector<HTMLElement>('[data-screen-heading]')?.focus({ preventScroll: true });
}
