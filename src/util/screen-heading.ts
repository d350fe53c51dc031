/**
 * Tells assistive technology that a new screen is showing: the page's title names it, and the focus moves to its
 * heading (which takes focus only from script, `tabindex="-1"`).
 */
export function focusScreenHeading(host: HTMLElement, title: string): void {
  document.title = `${title} | Zembo`;
  host.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
}
