import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { CoinOption } from '../../../data/models/coin-option';
import { DialogData, DialogIcon, DialogType } from '../../../data/models/dialog-data';
import { environment } from '../../../environments/environment';
import { AppStatePort } from '../../../platform/app-state';
import { CardTokenizerPort } from '../../../platform/card-tokenizer';
import { APIProvider, PaymentData } from '../../../providers/api-provider';
import { FakeAppState } from '../../../testing/fake-app-state';
import { FakeCardTokenizer } from '../../../testing/fake-card-tokenizer';
import {
  FakeAlertController,
  FakeLoadingController,
  FakeModalController,
  flushPromises,
} from '../../../testing/fake-controllers';
import { EventBus } from '../../../util/event-bus';
import { EVENTS } from '../../../util/events';
import { ZemboUtils } from '../../../util/zembo-utils';
import { AddCreditcardPage } from './add-creditcard';

const PACKAGE: CoinOption = {
  guid: 'CPKMedm1-Package0-0000Demo-Seed0000-00000002',
  name: 'Medium',
  description: '50 Zodi Vazar',
  coin_value: 50,
  dollar_value: '9.99',
};
const PRICE = 'Purchase 50 Zodi Vazar. Your card will be charged CAD $9.99';

type Field = 'cardNumber' | 'expireYear' | 'expireMonth' | 'securityCode';

describe('AddCreditcardPage', () => {
  let appState: FakeAppState;
  let tokenizer: FakeCardTokenizer;
  let alerts: FakeAlertController;
  let loadings: FakeLoadingController;
  let modals: FakeModalController;
  let purchases: PaymentData[];
  let purchaseFails: boolean;
  let releasePurchase: (() => void) | undefined;
  let added: number;

  beforeEach(() => {
    appState = new FakeAppState();
    tokenizer = new FakeCardTokenizer();
    alerts = new FakeAlertController();
    loadings = new FakeLoadingController();
    modals = new FakeModalController();
    purchases = [];
    purchaseFails = false;
    releasePurchase = undefined;
    added = 0;
    const api = {
      purchaseCoins: async (body: PaymentData) => {
        purchases.push(body);
        if (releasePurchase === null) await new Promise<void>((resolve) => (releasePurchase = resolve));
        if (purchaseFails) throw new Error('402');
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: APIProvider, useValue: api },
        { provide: CardTokenizerPort, useValue: tokenizer },
        { provide: AppStatePort, useValue: appState },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingController, useValue: loadings },
        { provide: ModalController, useValue: modals },
        { provide: Navigation, useValue: { pop: async () => undefined } },
      ],
    });
    TestBed.inject(EventBus).subscribe(EVENTS.COINS_ADDED, () => added++);
  });

  function render() {
    const fixture = TestBed.createComponent(AddCreditcardPage);
    fixture.componentRef.setInput('coinOption', PACKAGE);
    fixture.detectChanges();
    return fixture;
  }

  function filled(over: Partial<Record<Field, string>> = {}): AddCreditcardPage {
    const page = render().componentInstance;
    Object.assign(page, { cardNumber: '4242424242424242', expireYear: '2030', expireMonth: '12', securityCode: '123' });
    Object.assign(page, over);
    return page;
  }

  const alertTexts = () => alerts.presentedTexts;
  const loadingTexts = () => loadings.created.map((l) => [l.options.message, l.showing]);
  /** The confirmation dialog's data, once it is up. */
  const confirmation = () => modals.last?.options.componentProps?.['data'] as DialogData | undefined;

  async function answer(result: boolean): Promise<void> {
    await flushPromises();
    await modals.last!.dismiss(result);
    await flushPromises();
  }

  it("gives the environment's publishable key to the tokenizer on creation, the live one in production only", () => {
    render();
    const { live, test } = environment.stripeKeys;
    expect(tokenizer.key).toBe(ZemboUtils.ENVIRONMENT === 'production' ? live : test);
  });

  it('draws the price line and the fields in their order, the month before the year as drawn', () => {
    const host = render().nativeElement as HTMLElement;
    expect(host.querySelector('.price-line')?.textContent?.trim()).toBe(PRICE);
    const fields = Array.from(host.querySelectorAll('ion-input'), (input) => [
      input.getAttribute('label'),
      input.getAttribute('inputmode'),
    ]);
    expect(fields).toEqual([
      ['Card number', 'numeric'],
      ['Expiry Month', 'numeric'],
      ['Expiry Year', 'numeric'],
      ['Security Code', 'numeric'],
    ]);
  });

  describe.each([
    ['cardNumber', 'cardNumberChanged', 16],
    ['expireYear', 'expiryYearChanged', 4],
    ['expireMonth', 'expiryMonthChanged', 2],
    ['securityCode', 'securityCodeChanged', 4],
  ] as const)('on a change of %s', (field, changed, most) => {
    it.each([
      ['12a', '12'],
      ['1a2', '12'],
      ['12-', '12'],
      [' 12 ', '12'],
      ['1.', '1'],
      ['a', ''],
      ['', ''],
      ['1ab2', '12'],
      ['4242 4242 4242 4242 99', '4242424242424242'.slice(0, most)],
    ])('%j becomes %j', (typed, kept) => {
      const fixture = render();
      const page = fixture.componentInstance;
      // The field holds what was typed or pasted, wherever the caret was.
      const element = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[name="${field}"]`) as
        | (HTMLElement & { value?: string })
        | null;
      element!.value = typed;
      page[changed]();
      expect(page[field]).toBe(kept);
      expect(element!.value).toBe(kept);
    });
  });

  const ALL_FIELDS = 'All fields require values';
  const TOO_SHORT = 'Credit card number should be no less than 14 digits';
  const NOT_NUMERIC = 'Expiry month and year must be numeric';

  it.each<[string, Partial<Record<Field, string>>, string, Field[]]>([
    [
      'an empty security code, before the length of a 13-digit number',
      { cardNumber: '4242424242424', securityCode: '' },
      ALL_FIELDS,
      ['securityCode'],
    ],
    ['two empty fields', { expireMonth: '', cardNumber: '' }, ALL_FIELDS, ['cardNumber', 'expireMonth']],
    ['a 13-digit number', { cardNumber: '4242424242424' }, TOO_SHORT, ['cardNumber']],
    ['an expiry year that is not numeric', { expireYear: '20a' }, NOT_NUMERIC, ['expireYear']],
    ['an expiry month that is not numeric', { expireMonth: '1.2.' }, NOT_NUMERIC, ['expireMonth']],
  ])('refuses %s, marks the field and keeps the fields', async (_label, over, message, marked) => {
    const page = filled(over);
    const before = [page.cardNumber, page.expireYear, page.expireMonth, page.securityCode];
    await page.doneClicked();
    await flushPromises();
    expect(alertTexts()).toEqual([{ header: 'Validation Failed', subHeader: message }]);
    expect(tokenizer.cards).toEqual([]);
    expect([page.cardNumber, page.expireYear, page.expireMonth, page.securityCode]).toEqual(before);
    const markedNow = (Object.keys(page.errorTexts) as Field[]).filter((field) => page.errorTexts[field] !== '');
    expect(markedNow.sort()).toEqual([...marked].sort());
    for (const field of marked) expect(page.errorTexts[field]).toBe(message);
  });

  it('off a phone says "Invalid Platform" before every other check', async () => {
    appState.asBrowser();
    const page = filled({ cardNumber: '' });
    await page.doneClicked();
    await flushPromises();
    expect(alertTexts()).toEqual([
      { header: 'Invalid Platform', subHeader: 'Transactions are only possible from mobile device' },
    ]);
    expect(tokenizer.cards).toEqual([]);
  });

  it('hands a 14-digit card to the tokenizer under "Validating card...", the expiry read as numbers', async () => {
    const release = tokenizer.hold();
    const page = filled({ cardNumber: '42424242424242', expireMonth: '04', expireYear: '30' });
    const done = page.doneClicked();
    await flushPromises();
    expect(tokenizer.cards).toEqual([{ number: '42424242424242', expMonth: 4, expYear: 30, cvc: '123' }]);
    expect(loadingTexts()).toEqual([['Validating card...', true]]);
    release();
    await flushPromises();
    expect(loadingTexts()).toEqual([['Validating card...', false]]);
    expect(confirmation()).toBeDefined();
    await answer(false);
    await done;
  });

  it('asks to confirm with the same price text as the line, and sends the token and card facts on "Pay Now"', async () => {
    const page = filled();
    const done = page.doneClicked();
    await flushPromises();
    expect(confirmation()).toMatchObject({
      icon: DialogIcon.Coins,
      type: DialogType.PromptUneven,
      title: 'Confirm Purchase?',
      message: PRICE,
      positiveButton: 'Pay Now',
      negativeButton: 'Cancel',
    });
    expect(modals.last?.options.animated).toBe(false);
    await answer(true);
    await done;
    await flushPromises();
    expect(purchases).toEqual([
      {
        cc_token: 'tok_fake0001',
        coin_info_guid: PACKAGE.guid,
        brand: 'Visa',
        country: 'CA',
        last4: '4242',
        exp_month: 12,
        exp_year: 2030,
      },
    ]);
    expect(JSON.stringify(purchases)).not.toContain('4242424242424242');
    expect(loadingTexts()).toEqual([
      ['Validating card...', false],
      ['Processing...', false],
    ]);
    expect(added).toBe(1);
    expect(alertTexts()).toEqual([]);
  });

  it('"Cancel" sends nothing and a later "DONE" tokenizes the card again', async () => {
    const page = filled();
    const first = page.doneClicked();
    await answer(false);
    await first;
    expect(purchases).toEqual([]);
    const second = page.doneClicked();
    await answer(false);
    await second;
    expect(tokenizer.cards).toHaveLength(2);
    expect(purchases).toEqual([]);
  });

  it('a second "DONE" while a purchase runs does nothing, and a purchase goes out once', async () => {
    releasePurchase = null as unknown as undefined;
    const page = filled();
    const first = page.doneClicked();
    await page.doneClicked();
    await answer(true);
    await page.doneClicked();
    releasePurchase!();
    await first;
    await page.doneClicked();
    await flushPromises();
    expect(tokenizer.cards).toHaveLength(1);
    expect(modals.created).toHaveLength(1);
    expect(purchases).toHaveLength(1);
    expect(added).toBe(1);
  });

  it('a refused payment says "Purchase Failed" and keeps the fields for another try', async () => {
    purchaseFails = true;
    const page = filled();
    const done = page.doneClicked();
    await answer(true);
    await done;
    await flushPromises();
    expect(alertTexts()).toEqual([
      { header: 'Purchase Failed', subHeader: 'Unable to complete your purchase at this time, please try again' },
    ]);
    expect(loadingTexts().every(([, showing]) => !showing)).toBe(true);
    expect(added).toBe(0);
    expect([page.cardNumber, page.expireYear, page.expireMonth, page.securityCode]).toEqual([
      '4242424242424242',
      '2030',
      '12',
      '123',
    ]);
    const again = page.doneClicked();
    await answer(true);
    await again;
    expect(purchases).toHaveLength(2);
  });

  it("shows the tokenizer's refusal in an alert without title and stays", async () => {
    tokenizer.errorMessage = "Your card's expiration month is invalid.";
    const page = filled({ expireMonth: '13' });
    await page.doneClicked();
    await flushPromises();
    expect(alertTexts()).toEqual([{ header: undefined, subHeader: "Your card's expiration month is invalid." }]);
    expect(loadingTexts()).toEqual([['Validating card...', false]]);
    expect(modals.created).toEqual([]);
    expect(page.cardNumber).toBe('4242424242424242');
  });

  it('clears the card texts when the screen closes', () => {
    const fixture = render();
    const page = fixture.componentInstance;
    Object.assign(page, { cardNumber: '4242424242424242', expireYear: '2030', expireMonth: '12', securityCode: '123' });
    fixture.destroy();
    expect([page.cardNumber, page.expireYear, page.expireMonth, page.securityCode]).toEqual(['', '', '', '']);
  });
});
