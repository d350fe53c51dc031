// The catalogue: schools, courses, sponsors, settings, and what a request can be asked with.
import type { Default } from './columns';

export interface SchoolsTable {
  guid: string;
  name: string;
  restricted_emails: Default<string>;
  sort_order: Default<number>;
}

export interface CoursesTable {
  guid: string;
  name: string;
  active: Default<number>;
  is_removable: Default<number>;
  is_private: Default<number>;
  /**
   * Has no insert default in this type, so a typed insert must state it, with null for a course
   * without a parent.
   */
  parent_guid: string | null;
  sort_order: Default<number>;
}

export interface SponsorsTable {
  guid: string;
  name: string;
  logo: Default<string>;
  signup_coin_value: Default<number>;
  signup_coin_name: Default<string>;
}

export interface SettingsTable {
  guid: string;
  name: string;
  /**
   * Text for each setting, so flags and lists are strings too, such as '1' or
   * 'jpg,jpeg,png,gif,webp'.
   */
  value: string;
  sort_order: Default<number>;
}

export interface HelpStatusesTable {
  guid: string;
  name: string;
  sort_order: Default<number>;
}

export interface SpeedsTable {
  guid: string;
  name: string;
  coin_value: number;
  description: Default<string>;
  confirmation_text: Default<string>;
  active: Default<number>;
  sponsor_guid: Default<string | null>;
  sponsor_amount: Default<number>;
  sort_order: Default<number>;
  /** How long a request of this speed waits for a coach before its coins go back. */
  response_minutes: Default<number>;
}

export interface TipsTable {
  guid: string;
  tip_value: number;
  default_star_rating: number;
  sponsor_guid: Default<string | null>;
  sponsor_amount: Default<number>;
  sort_order: Default<number>;
}

export interface CoinPackagesTable {
  guid: string;
  name: string;
  description: Default<string>;
  coin_value: number;
  /**
   * A decimal string such as '4.99', which keeps the cents exact where a binary floating-point
   * number would round them.
   */
  dollar_value: string;
  active: Default<number>;
  sort_order: Default<number>;
}
