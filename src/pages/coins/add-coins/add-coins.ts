import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '../../../platform/overlay-controllers';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Navigation } from '../../../providers/navigation';
import { CoinOption } from '../../../data/models/coin-option';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { Alerts } from '../../../util/alerts';
import { AppStatePort } from '../../../platform/app-state';

/** Said on the packages screen in a browser, where the card screen cannot pay. */
export const BROWSER_PURCHASE_NOTE =
  'Coins are bought in the Zembo phone app. Here in the browser you can see the packages and their prices.';

/** First step of a coin purchase: the packages the server offers. */
@Component({
  selector: 'page-add-coins',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './add-coins.html',
  styleUrl: './add-coins.scss',
})
export class AddCoinsPage implements OnInit {
  private readonly optionList = signal<CoinOption[]>([]);
  private readonly selected = signal<CoinOption | undefined>(undefined);

  /** The coin packages, in the server's order, unfiltered. */
  get options(): CoinOption[] {
    return this.optionList();
  }
  /** The chosen package, none at first. */
  get selectedOption(): CoinOption | undefined {
    return this.selected();
  }

  private readonly api = inject(APIProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(Navigation);
  private readonly alertController = inject(AlertController);
  /** Only the phone app can pay; a browser is told so before any card is typed. */
  readonly onPhone = inject(AppStatePort).isPhone();
  readonly browserNote = BROWSER_PURCHASE_NOTE;
  /** While the card screen is being opened, so a second "NEXT" does not open another. */
  private opening = false;

  constructor() {
    addIcons({ close, checkmark });
  }

  ngOnInit(): void {
    this.api.loadCoinOptions<CoinOption>().then(
      (options) => this.optionList.set(options),
      () => undefined,
    );
  }

  rowClicked(index: number): void {
    const option = this.options[index];
    if (!option) return;
    this.selected.set(option);
    this.analytics.trackEvent('add_coins', {
      option_name: option.name,
      dollar_value: option.dollar_value,
      option_description: option.description,
      coin_value: option.coin_value,
    });
  }

  /** Whether the row of `option` carries the check mark. */
  rowClass(option: CoinOption): boolean {
    const chosen = this.selectedOption;
    return chosen !== undefined && option.guid === chosen.guid;
  }

  nextClicked(): void {
    const option = this.selectedOption;
    if (!option) {
      Alerts.alert(this.alertController, undefined, 'Please choose a Help Coin amount.');
      return;
    }
    if (this.opening) return;
    this.opening = true;
    this.navigation
      .push('AddCreditcardPage', { coinOption: option })
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  closeClicked(): void {
    void this.navigation.pop(false);
  }
}
