import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { filter, first } from 'rxjs';
import { AuthProvider } from './auth-provider';

let liveStores: Promise<typeof import('./live-stores')> | undefined;

/** The live stores' chunk (with the WebSocket session), loaded once, at the first sign-in or with the main screen. */
export function loadLiveStores(): Promise<typeof import('./live-stores')> {
  return (liveStores ??= import('./live-stores'));
}

/**
 * Creates the live stores (and with them the WebSocket session) at the first sign-in, before any signed-in screen
 * exists: observers of the message stream run in subscription order, so the stores must subscribe before the
 * screens that read them. The main screen's chunk waits for the stores' chunk (src/app/screens.ts), and the stores
 * are created as soon as it is there, so they still come first.
 */
export function provideLiveChannel(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    inject(AuthProvider)
      .authStatusChange.pipe(
        filter((loggedIn) => loggedIn),
        first(),
      )
      .subscribe(() => {
        void loadLiveStores().then(({ InboxProvider, ChatProvider, MessageProvider }) => {
          injector.get(InboxProvider);
          injector.get(ChatProvider);
          injector.get(MessageProvider);
        });
      });
  });
}
