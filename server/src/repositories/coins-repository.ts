// Balances and their transactions, coin packages and card payments.
import type { DB } from '../db';
import { HttpError, newGuid } from '../wire';

export type TransactionKind =
  | 'purchase'
  | 'bonus'
  | 'request'
  | 'refund'
  | 'tip_paid'
  | 'tip_received'
  | 'sponsor_tip'
  | 'speed_earning';

export class InsufficientCoinsError extends HttpError {
  constructor() {
    super(402, 'Not enough Zodi Vazar');
  }
}

/** Why coins that are there cannot be spent: the sign-up bonus waits for the school address. */
export const BONUS_LOCKED = 'Verify your school e-mail address to use your sign-up bonus';

export interface CoinPackageRow {
  guid: string;
  name: string;
  coin_value: number;
  dollar_value: string;
}

export interface TransactionRow {
  guid: string;
  amount: number;
  kind: string;
  display_comment: string;
  created_at: number;
}

export interface NewPayment {
  guid: string;
  user_guid: string;
  coin_package_guid: string;
  cc_token: string;
  brand: string | null;
  country: string | null;
  last4: string | null;
  exp_month: number | null;
  exp_year: number | null;
  coin_value: number;
  dollar_value: string;
  created_at: number;
}

/** What a payment booked for a card token was. */
export interface BookedPayment {
  guid: string;
  user_guid: string;
  coin_package_guid: string;
  coin_value: number;
}

interface SpendableRow {
  earned_coins: number;
  unearned_coins: number;
  locked: number;
}

export type CoinsRepository = ReturnType<typeof coinsRepository>;

export function coinsRepository(db: DB) {
  const sql = {
    balance: db.prepare('SELECT earned_coins, unearned_coins FROM users WHERE guid = ?'),
    // A sign-up bonus counts in the balance but is spent only once the account's school address is verified.
    spendable: db.prepare(`SELECT earned_coins, unearned_coins,
        MIN(unearned_coins, CASE WHEN account_verified = 1 THEN 0 ELSE bonus_locked END) AS locked
      FROM users WHERE guid = ?`),
    lockBonus: db.prepare('UPDATE users SET bonus_locked = bonus_locked + ? WHERE guid = ?'),
    claimPayout: db.prepare(`INSERT INTO sponsor_payouts (tutee_guid, tutor_guid, day, slot, request_guid)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`),
    addEarned: db.prepare('UPDATE users SET earned_coins = earned_coins + ? WHERE guid = ?'),
    addUnearned: db.prepare('UPDATE users SET unearned_coins = unearned_coins + ? WHERE guid = ?'),
    take: db.prepare(
      'UPDATE users SET unearned_coins = unearned_coins - ?, earned_coins = earned_coins - ? WHERE guid = ?',
    ),
    record: db.prepare(`INSERT INTO transactions (guid, user_guid, amount, earned, kind, display_comment, request_guid,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    countTransactions: db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_guid = ?').pluck(),
    transactions: db.prepare(`SELECT guid, amount, kind, display_comment, created_at FROM transactions
      WHERE user_guid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    packages: db.prepare(`SELECT guid, name, description, coin_value, dollar_value FROM coin_packages WHERE active = 1
      ORDER BY sort_order`),
    activePackage: db.prepare(
      'SELECT guid, name, coin_value, dollar_value FROM coin_packages WHERE guid = ? AND active = 1',
    ),
    paymentByToken: db.prepare(
      'SELECT guid, user_guid, coin_package_guid, coin_value FROM payments WHERE cc_token = ? ORDER BY created_at LIMIT 1',
    ),
    insertPayment: db.prepare(`INSERT INTO payments (guid, user_guid, coin_package_guid, cc_token, brand, country,
        last4, exp_month, exp_year, coin_value, dollar_value, created_at)
      VALUES (@guid, @user_guid, @coin_package_guid, @cc_token, @brand, @country, @last4, @exp_month, @exp_year,
        @coin_value, @dollar_value, @created_at)`),
  };

  const record = (
    userGuid: string,
    amount: number,
    earned: boolean,
    kind: TransactionKind,
    comment: string,
    requestGuid: string | undefined,
  ) => {
    sql.record.run(newGuid('TRN'), userGuid, amount, earned ? 1 : 0, kind, comment, requestGuid ?? null, Date.now());
  };

  return {
    /** Earned and bought coins together; 0 for an unknown user. */
    balance(userGuid: string): number {
      const row = sql.balance.get(userGuid) as { earned_coins: number; unearned_coins: number } | undefined;
      return row ? row.earned_coins + row.unearned_coins : 0;
    },

    /** Adds coins to the earned or unearned part of a balance and records the transaction. */
    credit(
      userGuid: string,
      amount: number,
      earned: boolean,
      kind: TransactionKind,
      comment: string,
      requestGuid?: string,
    ): void {
      if (!Number.isInteger(amount) || amount < 0) throw new Error('credit amount must be a whole number >= 0');
      if (amount === 0) return;
      (earned ? sql.addEarned : sql.addUnearned).run(amount, userGuid);
      record(userGuid, amount, earned, kind, comment, requestGuid);
    },

    /** The coins the user may spend now: the balance but a sign-up bonus that is still locked. */
    spendable(userGuid: string): number {
      const row = sql.spendable.get(userGuid) as SpendableRow | undefined;
      return row ? row.earned_coins + row.unearned_coins - row.locked : 0;
    },

    /** Credits a sign-up bonus that stays locked until the account is verified. */
    creditLockedBonus(userGuid: string, amount: number, comment: string): void {
      if (!Number.isInteger(amount) || amount <= 0) return;
      sql.addUnearned.run(amount, userGuid);
      record(userGuid, amount, false, 'bonus', comment, undefined);
      sql.lockBonus.run(amount, userGuid);
    },

    /**
     * Takes coins from a balance, unearned coins first; throws InsufficientCoinsError (nothing changed)
     * when the spendable balance is short. Call inside a transaction together with what the coins pay for.
     */
    debit(userGuid: string, amount: number, kind: TransactionKind, comment: string, requestGuid?: string): void {
      if (!Number.isInteger(amount) || amount < 0) throw new Error('debit amount must be a whole number >= 0');
      const row = sql.spendable.get(userGuid) as SpendableRow | undefined;
      if (!row) throw new HttpError(404, 'Unknown user');
      if (row.earned_coins + row.unearned_coins - row.locked < amount) throw new InsufficientCoinsError();
      if (amount === 0) return;
      const fromUnearned = Math.min(row.unearned_coins - row.locked, amount);
      sql.take.run(fromUnearned, amount - fromUnearned, userGuid);
      record(userGuid, -amount, false, kind, comment, requestGuid);
    },

    /**
     * Books one sponsor payout for the tutee–tutor pair on `day`, within `perDay` of them; false when the pair had
     * its share that day. Each payout takes a numbered place, so two at once cannot both take the last one.
     */
    claimSponsorPayout(tutee: string, tutor: string, day: number, perDay: number, requestGuid: string): boolean {
      for (let slot = 0; slot < perDay; slot++) {
        if (sql.claimPayout.run(tutee, tutor, day, slot, requestGuid).changes === 1) return true;
      }
      return false;
    },

    countTransactions: (userGuid: string) => sql.countTransactions.get(userGuid) as number,
    /** The user's transactions, newest first. */
    transactions: (userGuid: string, limit: number, offset: number) =>
      sql.transactions.all(userGuid, limit, offset) as TransactionRow[],

    packages: () => sql.packages.all(),
    activePackage: (guid: string) => sql.activePackage.get(guid) as CoinPackageRow | undefined,
    /** The payment a card token was booked for, if any. */
    paymentByToken: (token: string) => sql.paymentByToken.get(token) as BookedPayment | undefined,
    insertPayment: (payment: NewPayment) => void sql.insertPayment.run(payment),
  };
}
