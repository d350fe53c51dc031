import { embeddedRecord } from './api-answers';
import { PaymentData, compact } from './api-records';
import { encodeQueryValue } from './path-encoding';
import { RestClient } from './rest-client';

/** Coins: the transaction history, the packages on sale and a card purchase. */
export class CoinsAPI {
  constructor(private readonly rest: RestClient) {}

  async loadTransactions<T>(beginning: number, end: number): Promise<T> {
    const query = `?b=${encodeQueryValue(beginning)}&e=${encodeQueryValue(end)}`;
    const answer = await this.rest.send('GET', `/transactions${query}`);
    return embeddedRecord(answer, 'transaction') as T;
  }

  loadCoinOptions<T>(): Promise<T[]> {
    return this.rest.loadCollection<T>('/coins', 'coin');
  }

  purchaseCoins(payment: PaymentData): Promise<void> {
    const body = compact({
      cc_token: payment.cc_token,
      coin_info_guid: payment.coin_info_guid,
      brand: payment.brand,
      country: payment.country,
      last4: payment.last4,
      exp_month: payment.exp_month,
      exp_year: payment.exp_year,
    });
    return this.rest.sendForNothing('POST', '/payments', body);
  }
}
