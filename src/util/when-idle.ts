/** How long work held back for the first paint waits at most: a hidden tab paints nothing until it is shown. */
const FIRST_PAINT_LIMIT_MS = 3000;

let painted = false;

/**
 * Settles in a task after the page's first contentful paint (or after a few seconds without one), so
 * requests that the first screen does not need never delay it.
 */
export function afterFirstPaint(): Promise<void> {
  if (painted) return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      observer?.disconnect();
      clearTimeout(limit);
      setTimeout(resolve);
    };
    const limit = setTimeout(done, FIRST_PAINT_LIMIT_MS);
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      observer = new PerformanceObserver((entries) => {
        if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
        painted = true;
        done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } else {
      // Without paint timing, the next drawn frame stands in for it.
      requestAnimationFrame(done);
    }
  });
}

/**
 * Runs `run` once the page has finished loading and shown its first content, its next frame has been drawn and
 * the browser is idle, so work done ahead of need (screens a user may open next, the side menu) never competes
 * with the first screen.
 */
export function whenIdleAfterLoad(run: () => void): void {
  const afterNextFrame = () =>
    void afterFirstPaint().then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown }).requestIdleCallback;
          if (idle) idle(run);
          else run();
        }),
      ),
    );
  if (typeof document === 'undefined' || document.readyState === 'complete') afterNextFrame();
  else addEventListener('load', afterNextFrame, { once: true });
}
