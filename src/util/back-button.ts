/** Below the overlays (100) and the side menu (99), which the back button closes first. */
const SCREEN_BACK_PRIORITY = 10;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/**
 * Makes the phone's back button run `action`, as the screen's own back or close button does, until the returned
 * function is called. A screen holds it only while it is the visible one.
 */
export function takeBackButton(action: () => void): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(SCREEN_BACK_PRIORITY, () => action());
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
