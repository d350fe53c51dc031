import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { filter, first } from 'rxjs';
import { AuthProvider } from './auth-provider';
import { ChatProvider } from './chat-provider';
import { InboxProvider } from './inbox-provider';
import { MessageProvider } from './message-provider';

/**
 * Creates the live stores (and with them the WebSocket session) at the first sign-in, before any signed-in screen
 * exists: observers of the message stream run in subscription order, so the stores must subscribe before the
 * screens that read them.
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
        injector.get(InboxProvider);
        injector.get(ChatProvider);
        injector.get(MessageProvider);
      });
  });
}
