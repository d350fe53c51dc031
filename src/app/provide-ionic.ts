import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core';
import { AngularDelegate } from '@ionic/angular/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';
import { MenuController } from '@ionic/angular/menu-controller';
// Not the index '@ionic/core/components': see ionic-internals.d.ts.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
import { SideMenuController } from '../platform/side-menu-controller';

/**
 * Ionic's set-up without `provideIonicAngular`, which also provides the modal and popover controllers
 * (and with them their overlay components) and the router's input binding: the overlay controllers
 * load on first use (src/platform/overlay-controllers.ts) and there is no router.
 */
/** Ionic's own settings, and the Angular delegate's: `useSetInputAPI` hands screen parameters to signal inputs. */
export type IonicAngularConfig = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: IonicAngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    { provide: MenuController, useExisting: SideMenuController },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that this is its custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
