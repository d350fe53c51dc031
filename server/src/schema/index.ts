// The tables as the query builder sees them, the same on both databases. Times are milliseconds since the epoch,
// flags 0/1, money whole coins.
import type { Kysely, Transaction } from 'kysely';
import type { TokensTable, UserCoursesTable, UsersTable } from './account-tables';
import type { ContentTable, MenuHeaderTable, MenuOptionsTable, RoutesTable } from './app-content-tables';
import type {
  CoinPackagesTable,
  CoursesTable,
  HelpStatusesTable,
  SchoolsTable,
  SettingsTable,
  SpeedsTable,
  SponsorsTable,
  TipsTable,
} from './catalogue-tables';
import type { ContactMessagesTable, OutboxTable } from './mail-tables';
import type { PaymentsTable, SponsorPayoutsTable, TransactionsTable } from './money-tables';
import type { DiscussionsTable, MessagesTable, PhotosTable, RatingsTable, RequestsTable } from './request-tables';

export type * from './account-tables';
export type * from './app-content-tables';
export type * from './catalogue-tables';
export type * from './mail-tables';
export type * from './money-tables';
export type * from './request-tables';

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
