import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * Ionic's menu controller that also remembers whether the screens want the side menu. The shell draws
 * the menu only once it is wanted or the app is idle (it is not part of the start-up bundle), so a menu
 * drawn after a screen switched it on or off starts in that state instead of Ionic's default.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuController extends MenuController {
  /** Whether the last screen to say so wanted the menu; none has until the first screen is up. */
  readonly wanted = signal(false);

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    this.wanted.set(shouldEnable);
    return super.enable(shouldEnable, menuId);
  }
}
