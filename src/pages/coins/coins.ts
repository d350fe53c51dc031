import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { NetworkInfoPort } from '../../platform/network-info';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { formatDayClass } from '../../util/date-classes';
import { EventBus } from '../../util/event-bus';
import { EVENTS } from '../../util/events';
import { ZemboUtils } from '../../util/zembo-utils';
import { OwnedTimers } from '../../util/owned-timers';
import { ListControlEvent, ListPaging } from '../../components/paged-list/list-paging';
import { PAGED_LIST_PARTS } from '../../components/paged-list/paged-list-parts';

/** A transaction as the server sends it; shown as received. */
export interface Transaction {
  created_date?: string;
  amount?: number | string;
  display_comment?: string;
}

interface TransactionsReply {
  count?: number | string;
  total_coins?: number | string;
}

/** The time text of a transaction: by its day relative to today, in the phone's time zone. */
export function timeStringForTransaction(createdDate: string | undefined, now?: Date): string {
  return formatDayClass(createdDate, { yesterday: 'word', now });
}

/** The Coins tab: the coin total and the transactions, fetched anew on every visit. */
@Component({
  selector: 'page-coins',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A tab's screen lays out like a page of its own inside ion-tab.
  host: { class: 'ion-page' },
  imports: [...PAGED_LIST_PARTS],
  templateUrl: './coins.html',
  styleUrl: './coins.scss',
})
export class CoinsPage implements OnInit, OnDestroy {
  readonly startIndex = 0;
  readonly batchSize = 10;
  endIndex = 10;

  private readonly rows = signal<Transaction[]>([]);
  private readonly total = signal(0);
  private readonly coins = signal<number | string | undefined>(undefined);
  private readonly loadedOnce = signal(false);

  get transactions(): Transaction[] {
    return this.rows();
  }
  get totalAvailableTransactions(): number {
    return this.total();
  }
  get totalCoins(): number | string | undefined {
    return this.coins();
  }
  get hasLoadedOnce(): boolean {
    return this.loadedOnce();
  }

  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly bus = inject(EventBus);
  private readonly networkInfo = inject(NetworkInfoPort);

  private readonly subscriptions = new Subscription();
  private readonly timers = new OwnedTimers();
  private readonly paging = new ListPaging(this.timers, this);
  /** Only the answer of the latest load is shown, so a slow earlier one cannot bring back old rows. */
  private latestLoad = 0;

  ngOnInit(): void {
    this.subscriptions.add(this.bus.subscribe(EVENTS.COINS_ADDED, () => this.loadTransactions()));
    this.subscriptions.add(this.bus.subscribe(EVENTS.USER_UPDATED, () => this.loadTransactions()));
    this.subscriptions.add(
      this.auth.authStatusChange.subscribe((signedIn) => {
        if (signedIn) return;
        // A reply still on its way belongs to the account that has just signed out.
        this.latestLoad++;
        this.rows.set([]);
      }),
    );
    this.subscriptions.add(
      this.networkInfo.connect$.subscribe(() => {
        void this.api.showLoader();
        this.loadTransactions();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    this.timers.clear();
  }

  ionViewWillEnter(): void {
    this.loadTransactions();
  }

  ionViewDidEnter(): void {
    this.analytics.trackPageView('Coins');
  }

  loadTransactions(): void {
    // Signed out ("user:updated" follows a log-out too) there is nothing to ask for.
    if (!this.auth.authStatusChange.value) return;
    if (!this.hasLoadedOnce) void this.api.showLoader();
    const load = ++this.latestLoad;
    this.api.loadTransactions<TransactionsReply>(this.startIndex, this.endIndex).then(
      (reply) => {
        void this.api.hideLoader();
        if (load !== this.latestLoad) return;
        this.total.set(Number(reply.count) || 0);
        this.coins.set(reply.total_coins);
        this.rows.set(ZemboUtils.arrayFromAPIArray<Transaction>(reply));
        this.loadedOnce.set(true);
      },
      () => {
        void this.api.hideLoader();
        if (load === this.latestLoad) this.loadedOnce.set(true);
      },
    );
  }

  doRefresh(event: ListControlEvent | Event): void {
    this.paging.refresh(event, () => this.loadTransactions());
  }

  doInfinite(event: ListControlEvent | Event): void {
    this.paging.nextPage(
      event,
      () => this.totalAvailableTransactions,
      () => this.loadTransactions(),
    );
  }

  addClicked(): void {
    this.bus.publish(EVENTS.ADD_COINS);
  }

  timeStringForTransaction(transaction: Transaction): string {
    return timeStringForTransaction(transaction.created_date);
  }
}
