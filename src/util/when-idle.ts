/**
 * Runs `run` once the page has finished loading, its next frame has been drawn and the browser is idle, so
 * work done ahead of need (screens a user may open next, the side menu) never competes with the first screen.
 */
export function whenIdleAfterLoad(run: () => void): void {
  const afterNextFrame = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown }).requestIdleCallback;
        if (idle) idle(run);
        else run();
      }),
    );
  if (typeof document === 'undefined' || document.readyState === 'complete') afterNextFrame();
  else addEventListener('load', afterNextFrame, { once: true });
}
