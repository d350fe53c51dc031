import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { ScreenName, ScreenRegistry } from './screen-registry';
import { prefersReducedMotion } from '../util/motion';

type NavParams = Record<string, unknown>;

const NO_ANIMATION = { animated: false };

/**
 * The one root navigation stack of the app. `MyApp` attaches its `ion-nav`;
 * screens and services move through this service only, naming screens from the registry.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly screens = inject(ScreenRegistry);
  private nav?: IonNav;
  private pendingRoot?: { page: Type<unknown>; params?: NavParams };
  /** Counts root changes, so a slow-loading screen does not replace one chosen after it. */
  private rootRequests = 0;
  private root?: ScreenName;

  /** The screen last asked to be the root. */
  get rootName(): ScreenName | undefined {
    return this.root;
  }

  attach(nav: IonNav): void {
    this.nav = nav;
    if (this.pendingRoot) {
      const { page, params } = this.pendingRoot;
      this.pendingRoot = undefined;
      void nav.setRoot(page, params, NO_ANIMATION);
    }
  }

  async setRoot(name: ScreenName, params?: NavParams): Promise<void> {
    const request = ++this.rootRequests;
    this.root = name;
    const page = await this.page(name);
    if (request !== this.rootRequests) return;
    if (!this.nav) {
      this.pendingRoot = { page, params };
      return;
    }
    await this.nav.setRoot(page, params, NO_ANIMATION);
  }

  async push(name: ScreenName, params?: NavParams, animated = true): Promise<void> {
    const page = await this.page(name);
    // A screen's own choice of animation outranks Ionic's global switch, so reduced motion is asked here.
    await this.nav?.push(page, params, { animated: animated && !prefersReducedMotion() });
  }

  async pop(animated = true): Promise<void> {
    await this.nav?.pop({ animated: animated && !prefersReducedMotion() });
  }

  async popToRoot(animated = false): Promise<void> {
    await this.nav?.popToRoot({ animated: animated && !prefersReducedMotion() });
  }

  /** The name of the screen on top of the stack, if any. */
  async getActive(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    return this.screens.nameOf(view?.component);
  }

  private page(name: ScreenName): Type<unknown> | Promise<Type<unknown>> {
    return this.screens.get(name) ?? this.screens.load(name);
  }
}
