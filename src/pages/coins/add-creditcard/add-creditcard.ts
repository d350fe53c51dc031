import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController, LoadingController, ModalController } from '../../../platform/overlay-controllers';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Navigation } from '../../../providers/navigation';
import { CoinOption, purchaseText } from '../../../data/models/coin-option';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { AppStatePort } from '../../../platform/app-state';
import { CardToken, CardTokenizerError } from '../../../platform/card-token';
import { CardTokenizerPort } from '../../../platform/card-tokenizer';
import { APIProvider, PaymentData } from '../../../providers/api-provider';
import { stripeKeyFor } from '../../../providers/endpoints';
import { Alerts } from '../../../util/alerts';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { showLoadingIndicator } from '../../../util/loading-indicator';
import { ZemboUtils } from '../../../util/zembo-utils';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { FieldError, FieldErrorDirective } from '../../../directives/field-error';
import { CARD_FIELDS, CARD_INPUTS, CardField, CardInput, MAX_DIGITS } from './card-fields';

const TOKENIZE_FAILED = 'Your card could not be checked, please try again.';

/**
 * Second step of a coin purchase: the card is turned into a token on the device, the
 * price confirmed, and only the token and the card's brand, country, last four digits
 * and expiry go to the server. The card texts live in this screen alone and are
 * cleared when it closes.
 */
@Component({
  selector: 'page-add-creditcard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    NgTemplateOutlet,
    FieldErrorDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
  ],
  templateUrl: './add-creditcard.html',
  styleUrl: './add-creditcard.scss',
})
export class AddCreditcardPage implements OnDestroy {
  /** The chosen coin package, the screen's data. */
  readonly coinOption = input<CoinOption>();

  cardNumber = '';
  expireYear = '';
  expireMonth = '';
  securityCode = '';

  readonly STRIPE_KEY = stripeKeyFor(ZemboUtils.ENVIRONMENT);

  private readonly api = inject(APIProvider);
  private readonly tokenizer = inject(CardTokenizerPort);
  private readonly appState = inject(AppStatePort);
  private readonly bus = inject(EventBus);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The fields as drawn, each under its own label and autofill hint. */
  readonly cardInputs = CARD_INPUTS;

  /** The fields that failed the last check, each marked with its message until its next edit. */
  readonly fieldErrors = signal<Partial<Record<CardField, FieldError>>>({});

  /** The error text under each field ('' for none). */
  get errorTexts(): Record<CardField, string> {
    const errors = this.fieldErrors();
    return Object.fromEntries(CARD_FIELDS.map((field) => [field, errors[field]?.message ?? ''])) as Record<
      CardField,
      string
    >;
  }

  /** From "DONE" until the purchase has failed, been cancelled or gone through: later taps do nothing. */
  private busy = false;
  private closed = false;

  private readonly navigation = inject(Navigation);

  constructor() {
    addIcons({ chevronBack });
    this.tokenizer.setPublishableKey(this.STRIPE_KEY);
  }

  get priceText(): string {
    return purchaseText(this.coinOption());
  }

  backClicked(): void {
    void this.navigation.pop();
  }

  ionViewWillLeave(): void {
    this.clearFields();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.clearFields();
  }

  // Every change of a field, typed or pasted: anything but a digit disappears at once, wherever it was put.

  cardNumberChanged(): void {
    this.filterField('cardNumber');
  }

  expiryYearChanged(): void {
    this.filterField('expireYear');
  }

  expiryMonthChanged(): void {
    this.filterField('expireMonth');
  }

  securityCodeChanged(): void {
    this.filterField('securityCode');
  }

  // The drawn fields' bindings (the template's field is untyped).

  protected valueOf(field: CardInput): string {
    return this[field.key];
  }

  protected setValue(field: CardInput, value: string): void {
    this[field.key] = value;
  }

  protected errorOf(field: CardInput): FieldError | undefined {
    return this.fieldErrors()[field.key];
  }

  protected filterField(field: CardField): void {
    const element =
      this.host.querySelector<HTMLElement & { value?: unknown }>(`ion-input[name="${field}"]`) ?? undefined;
    // The field's own value first: the model may not have heard of this change yet.
    const value = String(element?.value ?? this[field] ?? '');
    const text = value.replace(/\D/g, '').slice(0, MAX_DIGITS[field]);
    this[field] = text;
    if (this.fieldErrors()[field]) this.fieldErrors.update((errors) => ({ ...errors, [field]: undefined }));
    // Into the field at once, so the next key lands after the filtered text even before the view refreshes.
    if (element && text !== value) element.value = text;
    this.changeDetector.markForCheck();
  }

  // The purchase

  /** Checks the fields in order and has the card tokenized. */
  async doneClicked(): Promise<void> {
    if (this.busy) return;
    if (!this.appState.isPhone()) {
      Alerts.alert(this.alertController, 'Invalid Platform', 'Transactions are only possible from mobile device');
      return;
    }
    const empty = CARD_FIELDS.filter((field) => !this[field]);
    if (empty.length > 0) {
      this.refuse(empty, 'All fields require values');
      return;
    }
    if (this.cardNumber.length < 14) {
      this.refuse(['cardNumber'], 'Credit card number should be no less than 14 digits');
      return;
    }
    const notNumeric = (['expireYear', 'expireMonth'] as const).filter((field) => !isNumeric(this[field]));
    if (notNumeric.length > 0) {
      this.refuse(notNumeric, 'Expiry month and year must be numeric');
      return;
    }
    this.busy = true;
    const indicator = showLoadingIndicator(this.loadingController, 'Validating card...');
    let token: CardToken;
    try {
      token = await this.tokenizer.createToken({
        number: this.cardNumber,
        expMonth: Number(this.expireMonth),
        expYear: Number(this.expireYear),
        cvc: this.securityCode,
      });
    } catch (error) {
      indicator.hide();
      this.busy = false;
      this.stripeError(error);
      return;
    }
    indicator.hide();
    if (this.closed) return;
    await this.confirmPurchase(token);
  }

  /** Asks the user to confirm the price; only "Pay Now" goes on to pay. */
  async confirmPurchase(token: CardToken): Promise<void> {
    const body: PaymentData = {
      cc_token: token.id,
      coin_info_guid: this.coinOption()?.guid ?? '',
      brand: token.card.brand,
      country: token.card.country,
      last4: token.card.last4,
      exp_month: token.card.exp_month,
      exp_year: token.card.exp_year,
    };
    let answer: boolean | undefined;
    try {
      answer = await presentDialog(
        this.modalController,
        new DialogData({
          icon: DialogIcon.Coins,
          type: DialogType.PromptUneven,
          title: 'Confirm Purchase?',
          message: this.priceText,
          positiveButton: 'Pay Now',
          negativeButton: 'Cancel',
        }),
      );
    } catch {
      answer = undefined;
    }
    if (answer !== true || this.closed) {
      this.busy = false;
      return;
    }
    await this.submit(body);
  }

  /** Sends the purchase once; on success the main screen takes over. */
  async submit(body: PaymentData): Promise<void> {
    const indicator = showLoadingIndicator(this.loadingController, 'Processing...');
    try {
      await this.api.purchaseCoins(body);
    } catch {
      indicator.hide();
      this.busy = false;
      Alerts.alert(
        this.alertController,
        'Purchase Failed',
        'Unable to complete your purchase at this time, please try again',
      );
      return;
    }
    indicator.hide();
    // Stays busy: this purchase is done, and the screen is about to be closed.
    this.bus.publish(EVENTS.COINS_ADDED);
  }

  /** The validation alert, and the failing fields marked with the message until their next edit (the directive's). */
  private refuse(fields: readonly CardField[], message: string): void {
    this.fieldErrors.set(Object.fromEntries(fields.map((field) => [field, { message }])));
    Alerts.validation(this.alertController, message);
  }

  stripeError(error: unknown): void {
    const message = error instanceof CardTokenizerError && error.message ? error.message : TOKENIZE_FAILED;
    Alerts.alert(this.alertController, undefined, message);
  }

  private clearFields(): void {
    this.cardNumber = '';
    this.expireYear = '';
    this.expireMonth = '';
    this.securityCode = '';
    this.changeDetector.markForCheck();
  }
}

function isNumeric(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}
