import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../../platform/overlay-controllers';
import { Navigation } from '../../../providers/navigation';
import { CoinOption } from '../../../data/models/coin-option';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { FakeAlertController, flushPromises } from '../../../testing/fake-controllers';
import { AppStatePort } from '../../../platform/app-state';
import { FakeAppState } from '../../../testing/fake-app-state';
import { AddCoinsPage, BROWSER_PURCHASE_NOTE } from './add-coins';

const PACKAGES: CoinOption[] = [
  { guid: 'CPKSmll1-P', name: 'Small', description: '20 Zodi Vazar', coin_value: 20, dollar_value: '4.99' },
  { guid: 'CPKMedm1-P', name: 'Medium', description: '50 Zodi Vazar', coin_value: 50, dollar_value: '9.99' },
];

describe('AddCoinsPage', () => {
  let alerts: FakeAlertController;
  let tracked: [string, unknown][];
  let navigation: {
    calls: unknown[][];
    push: (...args: unknown[]) => Promise<void>;
    pop: (...args: unknown[]) => Promise<void>;
  };
  let loadCoinOptions: () => Promise<CoinOption[]>;
  let appState: FakeAppState;

  beforeEach(() => {
    appState = new FakeAppState();
    alerts = new FakeAlertController();
    tracked = [];
    const calls: unknown[][] = [];
    navigation = {
      calls,
      push: async (...args) => void calls.push(['push', ...args]),
      pop: async (...args) => void calls.push(['pop', ...args]),
    };
    loadCoinOptions = async () => PACKAGES;
    TestBed.configureTestingModule({
      providers: [
        { provide: APIProvider, useValue: { loadCoinOptions: () => loadCoinOptions() } },
        {
          provide: AnalyticsProvider,
          useValue: { trackEvent: (event: string, properties: unknown) => tracked.push([event, properties]) },
        },
        { provide: Navigation, useValue: navigation },
        { provide: AlertController, useValue: alerts },
        { provide: AppStatePort, useValue: appState },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(AddCoinsPage);
    fixture.detectChanges();
    await flushPromises();
    fixture.detectChanges();
    return fixture;
  }

  const rows = (fixture: { nativeElement: HTMLElement }) =>
    Array.from(fixture.nativeElement.querySelectorAll<HTMLButtonElement>('button.package-row'));

  it('lists the packages in the server order, marks the tapped one and reports it', async () => {
    const fixture = await render();
    expect(rows(fixture).map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Small 20 Zodi Vazar CAD $4.99',
      'Medium 50 Zodi Vazar CAD $9.99',
    ]);
    expect(rows(fixture)[0].querySelector('strong')?.textContent).toBe('Small');

    rows(fixture)[1].click();
    fixture.detectChanges();
    expect(
      rows(fixture).map((row) => [row.getAttribute('aria-pressed'), !!row.querySelector('ion-icon.check')]),
    ).toEqual([
      ['false', false],
      ['true', true],
    ]);
    expect(tracked).toEqual([
      [
        'add_coins',
        { option_name: 'Medium', dollar_value: '9.99', option_description: '50 Zodi Vazar', coin_value: 50 },
      ],
    ]);
  });

  it.each([
    ['a phone', false, false],
    ['a browser', true, true],
  ])('on %s says that coins are bought in the phone app: %s', async (_, browser, noted) => {
    if (browser) appState.asBrowser();
    const element: HTMLElement = (await render()).nativeElement;
    expect(element.querySelector('[role="note"]')?.textContent?.trim()).toBe(noted ? BROWSER_PURCHASE_NOTE : undefined);
  });

  it('"NEXT" without a package says so and stays; with one it opens the card screen with that package', async () => {
    const page = (await render()).componentInstance;
    page.nextClicked();
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([{ header: undefined, subHeader: 'Please choose a Help Coin amount.' }]);
    expect(navigation.calls).toEqual([]);

    page.rowClicked(0);
    page.nextClicked();
    page.nextClicked();
    expect(navigation.calls).toEqual([['push', 'AddCreditcardPage', { coinOption: PACKAGES[0] }]]);
  });

  it('a failed package load leaves no rows, and "NEXT" keeps asking for a choice', async () => {
    loadCoinOptions = () => Promise.reject(new Error('offline'));
    const fixture = await render();
    expect(rows(fixture)).toEqual([]);
    fixture.componentInstance.nextClicked();
    await flushPromises();
    expect(alerts.presentedTexts.map((a) => a.subHeader)).toEqual(['Please choose a Help Coin amount.']);
  });

  it('closes without animation and buys nothing', async () => {
    const page = (await render()).componentInstance;
    page.closeClicked();
    expect(navigation.calls).toEqual([['pop', false]]);
  });
});
