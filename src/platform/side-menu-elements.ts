import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * Defines Ionic's elements of the side menu (its content box too: the shell draws no other); loaded apart, as the
 * first screen has no menu.
 */
export function defineSideMenuElements(): void {
  defineMenu();
  defineContent();
  defineList();
  defineItem();
  defineLabel();
}
