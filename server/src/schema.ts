// The tables as the query builder sees them, the same on both databases. Times are milliseconds since the epoch,
// flags 0/1, money whole coins.
import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

/** A column the database fills in when an insert leaves it out. */
type Default<T> = ColumnType<T, T | undefined, T>;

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

export interface UsersTable {
  guid: string;
  username: string;
  email: string;
  first_name: Default<string>;
  last_name: Default<string>;
  password_hash: string;
  temp_password_hash: Default<string | null>;
  temp_password_expires: Default<number | null>;
  gender: Default<string | null>;
  fb_id: Default<string | null>;
  fb_picture: Default<string | null>;
  avatar_image: Default<string>;
  school_guid: Default<string | null>;
  earned_coins: Default<number>;
  unearned_coins: Default<number>;
  push_subscribed: Default<number>;
  account_verified: Default<number>;
  verify_token_hash: Default<string | null>;
  verified_award_claimed: Default<number>;
  user_back_channel_route: Default<string>;
  signup_sponsor_guid: Default<string | null>;
  app_version: Default<string | null>;
  app_platform: Default<string | null>;
  created_at: number;
  /** Of the unearned coins, a sign-up bonus that waits for the school address to be verified. */
  bonus_locked: Default<number>;
}

export interface TokensTable {
  token_hash: string;
  user_guid: string;
  created_at: number;
  last_used_at: Default<number>;
}

export interface UserCoursesTable {
  user_guid: string;
  course_guid: string;
  created_at: number;
}

export interface SettingsTable {
  guid: string;
  name: string;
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
  dollar_value: string;
  active: Default<number>;
  sort_order: Default<number>;
}

export interface MenuHeaderTable {
  id: number;
  show_avatar: number;
  show_username: number;
  show_school: number;
  show_rating: number;
  rating_key: string;
}

export interface MenuOptionsTable {
  id: Generated<number>;
  display_text: string;
  is_divider: Default<number>;
  link_type: Default<string>;
  link_address: Default<string>;
  sort_order: Default<number>;
}

export interface ContentTable {
  guid: string;
  title: string;
  description: string;
}

export interface RoutesTable {
  rkey: string;
  rtype: 'action' | 'overlay';
  next_route: Default<string>;
  title: Default<string>;
  body_text: Default<string>;
  button_1_text: Default<string>;
  button_1_route: Default<string>;
  button_2_text: Default<string>;
  button_2_route: Default<string>;
  link_1_link: Default<string>;
  link_1_text: Default<string>;
}

export interface RequestsTable {
  guid: string;
  /** Order of insertion, for requests posted in the same millisecond. */
  seq: Generated<number>;
  tutee_guid: string;
  tutor_guid: Default<string | null>;
  course_guid: string;
  help_status_guid: Default<string | null>;
  speed_guid: string;
  speed_total: number;
  sub_courses: Default<string | null>;
  question: string;
  question_attachment: Default<string>;
  refer_user_guid: Default<string | null>;
  repost_request_guid: Default<string | null>;
  report_question_attachment_updated: Default<number>;
  state: Default<'open' | 'accepted' | 'finished' | 'cancelled'>;
  message_tutee_is_new: Default<number>;
  message_tutor_is_new: Default<number>;
  /** Lines of the chat, kept with each line so that a window of them is counted without reading them all. */
  message_count: Default<number>;
  tip_guid: Default<string | null>;
  tip_value: Default<number | null>;
  created_at: number;
  accepted_at: Default<number | null>;
  finished_at: Default<number | null>;
  updated_at: number;
  /** The speed sponsor's promise when the request was posted (amount 0: none). */
  speed_sponsor_name: Default<string | null>;
  speed_sponsor_logo: Default<string | null>;
  speed_sponsor_amount: Default<number>;
  /** When an open request's coins go back unless a coach has accepted it. */
  expires_at: Default<number | null>;
  cancelled_at: Default<number | null>;
  cancel_reason: Default<'tutee' | 'expired' | null>;
}

export interface DiscussionsTable {
  guid: string;
  request_guid: string;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  guid: string;
  discussion_guid: string;
  user_guid: string;
  message: string;
  message_type: Default<string>;
  created_at: number;
}

export interface RatingsTable {
  request_guid: string;
  role: 'tutor' | 'tutee';
  rater_guid: string;
  ratee_guid: string;
  stars: number;
  created_at: number;
}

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

export interface ContactMessagesTable {
  id: Generated<number>;
  user_guid: string | null;
  kind: 'contact' | 'complaint';
  description: string;
  email_address: string | null;
  full_name: string | null;
  created_at: number;
}

export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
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

/** Stored photos, when the database keeps them (several backends serve the same photos). */
export interface PhotosTable {
  name: string;
  data: Buffer;
  created_at: number;
}

export interface Schema {
  schools: SchoolsTable;
  courses: CoursesTable;
  sponsors: SponsorsTable;
  users: UsersTable;
  tokens: TokensTable;
  user_courses: UserCoursesTable;
  user_private_courses: UserCoursesTable;
  settings: SettingsTable;
  help_statuses: HelpStatusesTable;
  speeds: SpeedsTable;
  tips: TipsTable;
  coin_packages: CoinPackagesTable;
  menu_header: MenuHeaderTable;
  menu_options: MenuOptionsTable;
  content: ContentTable;
  routes: RoutesTable;
  requests: RequestsTable;
  discussions: DiscussionsTable;
  messages: MessagesTable;
  ratings: RatingsTable;
  transactions: TransactionsTable;
  payments: PaymentsTable;
  sponsor_payouts: SponsorPayoutsTable;
  contact_messages: ContactMessagesTable;
  outbox: OutboxTable;
  photos: PhotosTable;
}

/** The database, or the transaction a query runs in. */
export type Executor = Kysely<Schema> | Transaction<Schema>;
