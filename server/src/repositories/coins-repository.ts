// Balances and their transactions, coin packages and card payments.
import { sql } from 'kysely';
import type { Executor, PaymentsTable } from '../schema';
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

/** A payment as it is booked: a row of the payments table. */
export type NewPayment = PaymentsTable;

/** What a payment booked for a card token was. */
export interface BookedPayment {
  guid: string;
  user_guid: string;
  coin_package_guid: string;
  coin_value: number;
}

/** The unearned coins of a users row that a sign-up bonus still holds: none once the account is verified. */
const LOCKED = sql`(CASE WHEN account_verified = 1 THEN 0 WHEN bonus_locked < unearned_coins THEN bonus_locked
  ELSE unearned_coins END)`;

export type CoinsRepository = ReturnType<typeof coinsRepository>;

export function coinsRepository(q: () => Executor) {
  const record = async (
    userGuid: string,
    amount: number,
    earned: boolean,
    kind: TransactionKind,
    comment: string,
    requestGuid: string | undefined,
  ) => {
    await q()
      .insertInto('transactions')
      .values({
        guid: newGuid('TRN'),
        user_guid: userGuid,
        amount,
        earned: earned ? 1 : 0,
        kind,
        display_comment: comment,
        request_guid: requestGuid ?? null,
        created_at: Date.now(),
      })
      .execute();
  };

  return {
    /** Earned and bought coins together; 0 for an unknown user. */
    async balance(userGuid: string): Promise<number> {
      const row = await q()
        .selectFrom('users')
        .select(['earned_coins', 'unearned_coins'])
        .where('guid', '=', userGuid)
        .executeTakeFirst();
      return row ? row.earned_coins + row.unearned_coins : 0;
    },

    /** Adds coins to the earned or unearned part of a balance and records the transaction. */
    async credit(
      userGuid: string,
      amount: number,
      earned: boolean,
      kind: TransactionKind,
      comment: string,
      requestGuid?: string,
    ): Promise<void> {
      if (!Number.isInteger(amount) || amount < 0) throw new Error('credit amount must be a whole number >= 0');
      if (amount === 0) return;
      const column = earned ? 'earned_coins' : 'unearned_coins';
      await q()
        .updateTable('users')
        .set({ [column]: sql`${sql.ref(column)} + ${amount}` })
        .where('guid', '=', userGuid)
        .execute();
      await record(userGuid, amount, earned, kind, comment, requestGuid);
    },

    /** The coins the user may spend now: the balance but a sign-up bonus that is still locked. */
    /**
     * The whole balance and the part of it that may be spent, read in one statement so that both come from the same
     * moment while other debits run.
     */
    async funds(userGuid: string): Promise<{ balance: number; spendable: number }> {
      const row = await q()
        .selectFrom('users')
        .select([
          sql<number>`earned_coins + unearned_coins`.as('balance'),
          sql<number>`earned_coins + unearned_coins - ${LOCKED}`.as('spendable'),
        ])
        .where('guid', '=', userGuid)
        .executeTakeFirst();
      return row ? { balance: Number(row.balance), spendable: Number(row.spendable) } : { balance: 0, spendable: 0 };
    },

    /** Credits a sign-up bonus that stays locked until the account is verified. */
    async creditLockedBonus(userGuid: string, amount: number, comment: string): Promise<void> {
      if (!Number.isInteger(amount) || amount <= 0) return;
      await q()
        .updateTable('users')
        .set({
          unearned_coins: sql`unearned_coins + ${amount}`,
          bonus_locked: sql`bonus_locked + ${amount}`,
        })
        .where('guid', '=', userGuid)
        .execute();
      await record(userGuid, amount, false, 'bonus', comment, undefined);
    },

    /**
     * Takes coins from a balance, unearned coins first (a sign-up bonus that is still locked stays), in one
     * conditional statement, so that debits running at the same time can never take a balance below zero. Throws
     * InsufficientCoinsError (nothing changed) when the spendable balance is short. Call inside a transaction together
     * with what the coins pay for.
     */
    async debit(
      userGuid: string,
      amount: number,
      kind: TransactionKind,
      comment: string,
      requestGuid?: string,
    ): Promise<void> {
      if (!Number.isInteger(amount) || amount < 0) throw new Error('debit amount must be a whole number >= 0');
      // Of the unearned coins, those free to spend; the rest of them pay only once the earned coins are gone.
      const free = sql`(unearned_coins - ${LOCKED})`;
      const fromUnearned = sql`(CASE WHEN ${free} >= ${amount} THEN ${amount} ELSE ${free} END)`;
      const taken = await q()
        .updateTable('users')
        .set({
          unearned_coins: sql`unearned_coins - ${fromUnearned}`,
          earned_coins: sql`earned_coins - (${amount} - ${fromUnearned})`,
        })
        .where('guid', '=', userGuid)
        .where(sql<boolean>`earned_coins + ${free} >= ${amount}`)
        .returning('guid')
        .executeTakeFirst();
      if (!taken) {
        const known = await q().selectFrom('users').select('guid').where('guid', '=', userGuid).executeTakeFirst();
        if (!known) throw new HttpError(404, 'Unknown user');
        throw new InsufficientCoinsError();
      }
      if (amount === 0) return;
      await record(userGuid, -amount, false, kind, comment, requestGuid);
    },

    /**
     * Books one sponsor payout for the tutee–tutor pair on `day`, within `perDay` of them; false when the pair had
     * its share that day. Each payout takes a numbered place, so two at once cannot both take the last one.
     */
    async claimSponsorPayout(
      tutee: string,
      tutor: string,
      day: number,
      perDay: number,
      requestGuid: string,
    ): Promise<boolean> {
      for (let slot = 0; slot < perDay; slot++) {
        const taken = await q()
          .insertInto('sponsor_payouts')
          .values({ tutee_guid: tutee, tutor_guid: tutor, day, slot, request_guid: requestGuid })
          .onConflict((oc) => oc.doNothing())
          .returning('slot')
          .executeTakeFirst();
        if (taken) return true;
      }
      return false;
    },

    async countTransactions(userGuid: string): Promise<number> {
      const row = await q()
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_guid', '=', userGuid)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** The user's transactions, newest first. */
    transactions: (userGuid: string, limit: number, offset: number): Promise<TransactionRow[]> =>
      q()
        .selectFrom('transactions')
        .select(['guid', 'amount', 'kind', 'display_comment', 'created_at'])
        .where('user_guid', '=', userGuid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    packages: () =>
      q()
        .selectFrom('coin_packages')
        .select(['guid', 'name', 'description', 'coin_value', 'dollar_value'])
        .where('active', '=', 1)
        .orderBy('sort_order')
        .execute(),
    activePackage: (guid: string): Promise<CoinPackageRow | undefined> =>
      q()
        .selectFrom('coin_packages')
        .select(['guid', 'name', 'coin_value', 'dollar_value'])
        .where('guid', '=', guid)
        .where('active', '=', 1)
        .executeTakeFirst(),
    /** The payment a single-use card token was booked for, if any. */
    paymentByToken: (token: string): Promise<BookedPayment | undefined> =>
      q()
        .selectFrom('payments')
        .select(['guid', 'user_guid', 'coin_package_guid', 'coin_value'])
        .where('single_use_token', '=', token)
        .executeTakeFirst(),
    /**
     * Stores a payment; false (nothing stored) when its single-use token was booked already, by this call's
     * transaction or any other.
     */
    async insertPayment(payment: NewPayment): Promise<boolean> {
      const stored = await q()
        .insertInto('payments')
        .values(payment)
        .onConflict((oc) => oc.column('single_use_token').doNothing())
        .returning('guid')
        .executeTakeFirst();
      return stored !== undefined;
    },
  };
}
