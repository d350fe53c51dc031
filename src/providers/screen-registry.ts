import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { whenIdleAfterLoad } from '../util/when-idle';

/** Every screen the app can show, by the name of its class. */
export type ScreenName =
  | 'AddCoinsPage'
  | 'AddCreditcardPage'
  | 'AddCompletePage'
  | 'ChangePasswordPage'
  | 'ChatPage'
  | 'ChatTopupPage'
  | 'ComplaintPage'
  | 'ContactUsPage'
  | 'ForgotPasswordPage'
  | 'HomePage'
  | 'InboxDetailPage'
  | 'LoginCompletePage'
  | 'LoginPage'
  | 'MainPage'
  | 'OfflinePage'
  | 'Register1Page'
  | 'Register2Page'
  | 'Register3Page'
  | 'Register4Page'
  | 'RegisterCompletePage'
  | 'RequestPage'
  | 'RequestQuestionPage'
  | 'RequestSpeedPage'
  | 'SubjectsPage';

export type ScreenTable = Record<ScreenName, () => Promise<Type<unknown>>>;

/**
 * The table from a screen's name to the loader of its class. The shell provides it, so that
 * screens and services reach other screens by name and each screen stays in its own chunk.
 */
export const SCREENS = new InjectionToken<ScreenTable>('SCREENS');

/** Loads screens by name, once each, and remembers which class is which screen. */
@Injectable({ providedIn: 'root' })
export class ScreenRegistry {
  private readonly table = inject(SCREENS);
  private readonly loaded = new Map<ScreenName, Type<unknown>>();
  private readonly loading = new Map<ScreenName, Promise<Type<unknown>>>();

  /** The class when it has been loaded already, so a preloaded screen opens without waiting. */
  get(name: ScreenName): Type<unknown> | undefined {
    return this.loaded.get(name);
  }

  load(name: ScreenName): Promise<Type<unknown>> {
    const known = this.loaded.get(name);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(name);
    if (!pending) {
      const loader = this.table[name] as ScreenTable[ScreenName] | undefined;
      if (!loader) return Promise.reject(new Error(`unknown screen ${name}`));
      pending = loader().then(
        (page) => {
          this.loaded.set(name, page);
          this.loading.delete(name);
          return page;
        },
        (error: unknown) => {
          // A failed chunk (offline) may load on a later try.
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Loads the screens ahead of need; failures are left to the navigation that needs them. */
  async preload(...names: ScreenName[]): Promise<void> {
    await Promise.all(names.map((name) => this.load(name).catch(() => undefined)));
  }

  /** Preloads once the page has loaded and the browser is idle, so the first screen's start is not slowed. */
  prefetchWhenIdle(...names: ScreenName[]): void {
    whenIdleAfterLoad(() => void this.preload(...names));
  }

  nameOf(page: unknown): ScreenName | undefined {
    for (const [name, known] of this.loaded) if (known === page) return name;
    return undefined;
  }
}
