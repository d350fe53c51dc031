// Coins: every change of a balance, card payments and sponsor payouts.
import type { Generated } from 'kysely';
import type { Default } from './columns';

export interface TransactionsTable {
  id: Generated<number>;
  guid: string;
  user_guid: string;
  amount: number;
  earned: Default<number>;
  kind: string;
  display_comment: string;
  request_guid: string | null;
  created_at: number;
}

export interface PaymentsTable {
  guid: string;
  user_guid: string;
  coin_package_guid: string;
  cc_token: string;
  /** The token again when it may serve one payment only; unique, so a second booking of it cannot be stored. */
  single_use_token: string | null;
  brand: string | null;
  country: string | null;
  last4: string | null;
  exp_month: number | null;
  exp_year: number | null;
  coin_value: number;
  dollar_value: string;
  created_at: number;
}

/** Sponsor payouts, one numbered place each per tutee–tutor pair and day. */
export interface SponsorPayoutsTable {
  tutee_guid: string;
  tutor_guid: string;
  day: number;
  slot: number;
  request_guid: string;
}
