import { Injectable, Type, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { AppStatePort } from '../platform/app-state';
import { BASE_ADDRESS, BrowserHistory, HistoryHost } from './browser-history';
import { ScreenName, ScreenRegistry } from './screen-registry';
import { prefersReducedMotion } from '../util/motion';

type NavParams = Record<string, unknown>;

const NO_ANIMATION = { animated: false };

/** The pushed screens that a link opens, by the address of that link; the others keep the address below them. */
const SCREEN_ADDRESSES: Partial<Record<ScreenName, string>> = {
  RequestPage: 'request',
  AddCoinsPage: 'coins',
};

/** The root screens whose address is known as they become the root; the main screen's follows its tab. */
const ROOT_ADDRESSES: Partial<Record<ScreenName, string>> = {
  HomePage: BASE_ADDRESS,
  MainPage: 'inbox',
};

/** The link of an open chat overlay: the request it grew from, as the chat link names it. */
function chatAddress(props: Record<string, unknown> | undefined): string | undefined {
  const chat = props?.['chat'] as { requestGUID?: string } | undefined;
  const id = (props?.['requestID'] as string | undefined) ?? chat?.requestGUID;
  return id ? `chat?id=${encodeURIComponent(id)}` : undefined;
}

/**
 * The one root navigation stack of the app. `MyApp` attaches its `ion-nav`;
 * screens and services move through this service only, naming screens from the registry.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly screens = inject(ScreenRegistry);
  private readonly appState = inject(AppStatePort);
  private readonly history = inject(BrowserHistory);
  private nav?: IonNav;
  private pendingRoot?: { page: Type<unknown>; params?: NavParams };
  /** Counts root changes, so a slow-loading screen does not replace one chosen after it. */
  private rootRequests = 0;
  private readonly root = signal<ScreenName | undefined>(undefined);
  /** The push under way; a second one asked for meanwhile (a double tap) is dropped. */
  private pushing?: Promise<void>;
  /** The screen last asked to be the root. */
  readonly currentRoot = this.root.asReadonly();

  /** The screen last asked to be the root, read once. */
  get rootName(): ScreenName | undefined {
    return this.root();
  }

  attach(nav: IonNav): void {
    this.nav = nav;
    // On a phone the platform's back action is the system's; a browser's Back walks the app's own stack.
    if (!this.appState.isNative()) {
      this.history.start(
        window as unknown as HistoryHost,
        () => void this.pop(),
        (overlay) => this.overlayAddress(overlay),
      );
    }
    if (this.pendingRoot) {
      const { page, params } = this.pendingRoot;
      this.pendingRoot = undefined;
      void nav.setRoot(page, params, NO_ANIMATION);
    }
  }

  async setRoot(name: ScreenName, params?: NavParams): Promise<void> {
    const request = ++this.rootRequests;
    this.root.set(name);
    const page = await this.page(name);
    if (request !== this.rootRequests) return;
    if (!this.nav) {
      this.pendingRoot = { page, params };
      return;
    }
    this.history.rootChanged(ROOT_ADDRESSES[name]);
    await this.nav.setRoot(page, params, NO_ANIMATION);
  }

  /** Pushes a screen; while one push is under way, any other asked for is dropped, so no tap pushes twice. */
  push(name: ScreenName, params?: NavParams, animated = true): Promise<void> {
    if (this.pushing) return Promise.resolve();
    const pushing = this.pushScreen(name, params, animated).finally(() => {
      if (this.pushing === pushing) this.pushing = undefined;
    });
    this.pushing = pushing;
    return pushing;
  }

  /** The main screen shows another tab: its link becomes the root's address. */
  rootAddressChanged(address: string): void {
    this.history.rootAddressChanged(address);
  }

  async pop(animated = true): Promise<void> {
    if (!this.nav || !(await this.nav.canGoBack())) return;
    this.history.screenPopped();
    await this.nav.pop({ animated: animated && !prefersReducedMotion() });
  }

  async popToRoot(animated = false): Promise<void> {
    if (!this.nav) return;
    this.history.rootChanged();
    await this.nav.popToRoot({ animated: animated && !prefersReducedMotion() });
  }

  /** The name of the screen on top of the stack, if any. */
  async getActive(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    return this.screens.nameOf(view?.component);
  }

  private async pushScreen(name: ScreenName, params: NavParams | undefined, animated: boolean): Promise<void> {
    const page = await this.page(name);
    if (!this.nav) return;
    // The entry is there from the start of the transition, so a Back pressed during it finds its screen.
    this.history.screenPushed(SCREEN_ADDRESSES[name]);
    try {
      // A screen's own choice of animation outranks Ionic's global switch, so reduced motion is asked here.
      await this.nav.push(page, params, { animated: animated && !prefersReducedMotion() });
    } catch (error) {
      this.history.screenPopped();
      throw error;
    }
  }

  private overlayAddress(overlay: HTMLElement): string | undefined {
    const modal = overlay as HTMLElement & { component?: unknown; componentProps?: Record<string, unknown> };
    return this.screens.nameOf(modal.component) === 'ChatPage' ? chatAddress(modal.componentProps) : undefined;
  }

  private page(name: ScreenName): Type<unknown> | Promise<Type<unknown>> {
    return this.screens.get(name) ?? this.screens.load(name);
  }
}
