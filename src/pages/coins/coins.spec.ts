import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { NetworkInfoPort } from '../../platform/network-info';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { flushPromises } from '../../testing/fake-controllers';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { CoinsPage, Transaction, timeStringForTransaction } from './coins';
import { PAGING_DELAY_MS, REFRESH_DELAY_MS } from '../../components/paged-list/list-paging';

/** The backend's transactions reply for a window of a list of `total` entries. */
function reply(total: number, b: number, e: number, totalCoins: number | string = 100): Record<string, unknown> {
  const window: Record<string, unknown> = { count: total, total_coins: totalCoins, earned_coins: 0 };
  for (let i = b; i < Math.min(e, total); i++) {
    window[String(i - b)] = { created_date: '2026-09-24 10:00:00', amount: i + 1, display_comment: `entry ${i + 1}` };
  }
  return window;
}

class FakeApi {
  total = 0;
  totalCoins: number | string = 100;
  fail = false;
  readonly windows: [number, number][] = [];
  readonly loader: string[] = [];
  private held: { resolve: () => void }[] = [];
  holdAnswers = false;

  async loadTransactions(b: number, e: number): Promise<unknown> {
    this.windows.push([b, e]);
    if (this.holdAnswers) await new Promise<void>((resolve) => this.held.push({ resolve }));
    if (this.fail) throw new Error('offline');
    return reply(this.total, b, e, this.totalCoins);
  }

  releaseFirst(): void {
    this.held.shift()?.resolve();
  }

  async showLoader(): Promise<void> {
    this.loader.push('show');
  }

  async hideLoader(): Promise<void> {
    this.loader.push('hide');
  }
}

describe('CoinsPage', () => {
  let api: FakeApi;
  let status: BehaviorSubject<boolean>;
  let network: FakeNetworkInfo;
  let pageViews: string[];
  let bus: EventBus;

  beforeEach(() => {
    vi.useFakeTimers();
    api = new FakeApi();
    status = new BehaviorSubject(true);
    network = new FakeNetworkInfo();
    pageViews = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APIProvider, useValue: api },
        { provide: AuthProvider, useValue: { authStatusChange: status } },
        { provide: AnalyticsProvider, useValue: { trackPageView: (page: string) => pageViews.push(page) } },
        { provide: NetworkInfoPort, useValue: network },
      ],
    });
    bus = TestBed.inject(EventBus);
  });

  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(CoinsPage);
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ReturnType<typeof render>) =>
    (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';

  async function visit(page: CoinsPage): Promise<void> {
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await flushPromises();
  }

  /** Reaches the end of the list once and lets the paging delay pass. */
  async function scrollToEnd(page: CoinsPage): Promise<{ completed: number }> {
    const target = { completed: 0, complete: () => target.completed++ };
    page.doInfinite({ target } as unknown as Event);
    await vi.advanceTimersByTimeAsync(PAGING_DELAY_MS);
    return target;
  }

  it('shows the total, the rows in the server order and, with none, the empty row only after the first load', async () => {
    const fixture = render();
    expect(text(fixture)).not.toContain('No Transactions');
    await visit(fixture.componentInstance);
    fixture.detectChanges();
    expect(text(fixture)).toContain('Total Coins: 100Add');
    const empty = (fixture.nativeElement as HTMLElement).querySelector('li.empty');
    expect([empty?.querySelector('.time')?.textContent, empty?.querySelector('.line')?.textContent]).toEqual([
      '--',
      'No Transactions',
    ]);
    expect(pageViews).toEqual(['Coins']);

    api.total = 2;
    api.totalCoins = 150;
    await visit(fixture.componentInstance);
    fixture.detectChanges();
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('li.transaction');
    expect(Array.from(rows, (row) => row.querySelector('.amount')?.textContent)).toEqual(['1', '2']);
    expect(rows[0].textContent).toContain('entry 1');
    expect(text(fixture)).toContain('Total Coins: 150');
    expect(text(fixture)).not.toContain('No Transactions');
  });

  it.each([
    // total, windows asked for while scrolling to the end four times
    [
      25,
      [
        [0, 10],
        [0, 20],
        [0, 30],
      ],
    ],
    [
      11,
      [
        [0, 10],
        [0, 20],
      ],
    ],
    [10, [[0, 10]]],
  ])('with %i transactions pages through %j and then takes no step', async (total, windows) => {
    api.total = total;
    const fixture = render();
    const page = fixture.componentInstance;
    await visit(page);
    for (let i = 0; i < 4; i++) {
      const target = await scrollToEnd(page);
      expect(target.completed).toBe(1);
      await flushPromises();
    }
    expect(api.windows).toEqual(windows);
    expect(page.transactions).toHaveLength(total);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('shows the infinite scroll only while rows are missing', async () => {
    api.total = 11;
    const fixture = render();
    await visit(fixture.componentInstance);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('waits for the paging delay before asking for the next window', async () => {
    api.total = 25;
    const page = render().componentInstance;
    await visit(page);
    page.doInfinite({ target: { complete: () => undefined } } as unknown as Event);
    await vi.advanceTimersByTimeAsync(PAGING_DELAY_MS - 1);
    expect(api.windows).toEqual([[0, 10]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.windows).toEqual([
      [0, 10],
      [0, 20],
    ]);
  });

  it('ends a pull-to-refresh 3 s after the pull, together with the start of the reload', async () => {
    const page = render().componentInstance;
    const target = { completed: 0, complete: () => target.completed++ };
    page.doRefresh({ target } as unknown as Event);
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect([api.windows.length, target.completed]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([api.windows.length, target.completed]).toEqual([1, 1]);
  });

  it('reloads on "coins:added", "user:updated" and a returning network, and stops when destroyed', async () => {
    const fixture = render();
    bus.publish(EVENTS.COINS_ADDED);
    bus.publish(EVENTS.USER_UPDATED);
    network.goOnline();
    expect(api.windows).toHaveLength(3);
    expect(api.loader[api.loader.length - 1]).toBe('show');

    fixture.destroy();
    bus.publish(EVENTS.COINS_ADDED);
    bus.publish(EVENTS.USER_UPDATED);
    network.goOnline();
    expect(api.windows).toHaveLength(3);
    expect(bus.subscriberCount(EVENTS.COINS_ADDED)).toBe(0);
  });

  it('shows the shared indicator for the first load only, and hides it after a failure too', async () => {
    api.fail = true;
    const page = render().componentInstance;
    await visit(page);
    expect(api.loader).toEqual(['show', 'hide']);
    expect(page.hasLoadedOnce).toBe(true);
    api.fail = false;
    await visit(page);
    expect(api.loader).toEqual(['show', 'hide', 'hide']);
  });

  it('keeps the former rows and total after a failed load', async () => {
    api.total = 3;
    const page = render().componentInstance;
    await visit(page);
    api.fail = true;
    api.totalCoins = 0;
    await visit(page);
    expect(page.transactions).toHaveLength(3);
    expect(page.totalCoins).toBe(100);
  });

  it('shows the answer of the latest load even when an earlier one answers after it', async () => {
    api.holdAnswers = true;
    const page = render().componentInstance;
    api.total = 1;
    page.loadTransactions();
    api.total = 2;
    page.loadTransactions();
    api.releaseFirst();
    await flushPromises();
    api.releaseFirst();
    await flushPromises();
    expect(page.transactions.map((row: Transaction) => row.amount)).toEqual([1, 2]);
  });

  it('empties the rows on sign-out, drops a reply still on its way and asks for nothing while signed out', async () => {
    api.total = 3;
    const page = render().componentInstance;
    await visit(page);
    api.holdAnswers = true;
    page.loadTransactions();
    status.next(false);
    expect(page.transactions).toEqual([]);
    api.releaseFirst();
    await flushPromises();
    expect(page.transactions).toEqual([]);

    bus.publish(EVENTS.USER_UPDATED);
    expect(api.windows).toHaveLength(2);
  });

  it('publishes "coins:add" from "Add"', () => {
    const fixture = render();
    const added = vi.fn();
    bus.subscribe(EVENTS.ADD_COINS, added);
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.add-link')!.click();
    expect(added).toHaveBeenCalledTimes(1);
  });
});

describe('timeStringForTransaction', () => {
  // Thursday 24 September 2026, 10:00 in the phone's time zone.
  const now = new Date(2026, 8, 24, 10, 0);

  it.each([
    ['today', '2026-09-24 15:25:00', '3:25 PM'],
    ['yesterday', '2026-09-23 15:25:00', 'Yesterday'],
    ['three days ago', '2026-09-21 15:25:00', 'Mon 3:25 PM'],
    ['more than six days ago', '2026-09-17 15:25:00', 'Sep 17 3:25 PM'],
    ['tomorrow', '2026-09-25 15:25:00', 'Tomorrow at 3:25 PM'],
    ['next week', '2026-09-28 15:25:00', 'Monday at 3:25 PM'],
    ['seven days ahead', '2026-10-01 15:25:00', 'Oct 1 3:25 PM'],
  ])('writes a transaction of %s as %j', (_label, created, expected) => {
    expect(timeStringForTransaction(created, now)).toBe(expected);
  });
});
