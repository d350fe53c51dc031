import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';
import { prefersReducedMotion } from '../util/motion';

type NavParams = Record<string, unknown>;

const NO_ANIMATION = { animated: false };

/**
 * The one root navigation stack of the app. `MyApp` attaches its `ion-nav`;
 * screens and services move through this service only.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav?: IonNav;
  private pendingRoot?: { page: Type<unknown>; params?: NavParams };

  attach(nav: IonNav): void {
    this.nav = nav;
    if (this.pendingRoot) {
      const { page, params } = this.pendingRoot;
      this.pendingRoot = undefined;
      void nav.setRoot(page, params, NO_ANIMATION);
    }
  }

  async setRoot(page: Type<unknown>, params?: NavParams): Promise<void> {
    if (!this.nav) {
      this.pendingRoot = { page, params };
      return;
    }
    await this.nav.setRoot(page, params, NO_ANIMATION);
  }

  async push(page: Type<unknown>, params?: NavParams, animated = true): Promise<void> {
    // A screen's own choice of animation outranks Ionic's global switch, so reduced motion is asked here.
    await this.nav?.push(page, params, { animated: animated && !prefersReducedMotion() });
  }

  async pop(animated = true): Promise<void> {
    await this.nav?.pop({ animated: animated && !prefersReducedMotion() });
  }

  async popToRoot(animated = false): Promise<void> {
    await this.nav?.popToRoot({ animated: animated && !prefersReducedMotion() });
  }

  /** The component class of the screen on top of the stack, if any. */
  async getActive(): Promise<Type<unknown> | undefined> {
    const view = await this.nav?.getActive();
    return view?.component as Type<unknown> | undefined;
  }
}
