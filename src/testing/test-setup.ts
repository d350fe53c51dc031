import { beforeAll } from 'vitest';
import { loadSanitizer } from '../util/sanitize-html';

// Loaded up front, as the app has it by the time markup arrives; its own test starts without it.
beforeAll(() => loadSanitizer());

// jsdom lacks these browser APIs that Ionic's components touch.
if (!window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

const g = globalThis as Record<string, unknown>;
g['IntersectionObserver'] ??= NoopObserver;
g['ResizeObserver'] ??= NoopObserver;
// Work deferred to idle time (Ionic's keyboard assist and focus-visible set-up, screen prefetching) loads modules
// after a test file may have ended; no unit test needs it, so idle time never comes.
g['requestIdleCallback'] ??= () => 0;
