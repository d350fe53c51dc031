import { inject, signal } from '@angular/core';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { Navigation } from '../../providers/navigation';
import { ScreenFocus } from '../../providers/screen-focus';
import { HOME_TAB, TABS, TAB_ADDRESSES } from './main-destinations';

/** A tab's screen; tabs live inside ion-tab, so their view hooks come from the main screen. */
export interface TabScreen {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
}

/** The main screen's tabs as drawn, read when needed. */
export interface TabsView {
  tabs(): IonTabs | undefined;
  host(): HTMLElement | undefined;
  /** The tab screens by index; none for the blank tab. */
  screens(): readonly (TabScreen | undefined)[];
}

/** Which tab of the main screen is selected, and what selecting one does. */
export class MainTabs {
  private readonly navigation = inject(Navigation);
  private readonly screenFocus = inject(ScreenFocus);
  readonly selected = signal<number>(HOME_TAB);
  private view?: TabsView;

  attach(view: TabsView): this {
    this.view = view;
    return this;
  }

  /** The one way a tab becomes selected; an index without a screen is ignored. */
  select(index: number): void {
    const tab = TABS[index];
    if (!tab || tab === 'blank') return;
    const changed = this.selected() !== index;
    this.selected.set(index);
    void this.view?.tabs()?.select(tab);
    const address = TAB_ADDRESSES[tab];
    if (address) this.navigation.rootAddressChanged(address);
    if (changed) {
      this.screenFocus.announce(this.view?.host()?.querySelector<HTMLElement>(`ion-tab[tab="${tab}"]`));
      const screen = this.current();
      screen?.ionViewWillEnter?.();
      screen?.ionViewDidEnter?.();
    }
  }

  /** The selected tab's screen. */
  current(): TabScreen | undefined {
    return this.view?.screens()[this.selected()];
  }
}
