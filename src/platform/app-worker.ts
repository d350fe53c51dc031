import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { whenIdleAfterLoad } from '../util/when-idle';
import { AppStatePort } from './app-state';

/** Angular's service worker, copied beside the app's files by the build with the manifest of those files. */
export const APP_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the service worker that keeps the app's files, so that a second visit starts without the network and a
 * new version is fetched in the background and used from the next start. In a browser only: the native container's
 * files are on the phone already. It waits until the first screen is up and the browser is idle, and a page
 * without the worker (the development server) simply keeps going without one.
 */
export function provideAppWorker(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const appState = inject(AppStatePort);
    if (appState.isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    whenIdleAfterLoad(() => void navigator.serviceWorker.register(APP_WORKER_SCRIPT).catch(() => undefined));
  });
}
