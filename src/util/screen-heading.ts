/**
 * Names a newly shown screen for assistive technology: sets the document's
 * title and moves focus to the screen's heading. Returns a function that puts
 * the previous title back, for an overlay that closes.
 */
export function announceScreen(title: string, heading: HTMLElement | undefined): () => void {
  const previous = document.title;
  document.title = title;
  heading?.focus({ preventScroll: true });
  return () => {
    if (document.title === title) document.title = previous;
  };
}
