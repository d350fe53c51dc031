// The demo data as rows to insert, and every table they fill.

/** Every table, children before parents, for emptying before a re-seed. */
export const TABLES = [
  'outbox',
  'contact_messages',
  'payments',
  'sponsor_payouts',
  'transactions',
  'ratings',
  'messages',
  'discussions',
  'requests',
  'tokens',
  'user_private_courses',
  'user_courses',
  'users',
  'routes',
  'content',
  'menu_options',
  'menu_header',
  'coin_packages',
  'tips',
  'speeds',
  'help_statuses',
  'settings',
  'courses',
  'sponsors',
  'schools',
] as const;

/** The demo data's rows, in an order that names each row's parents before it. */
export type Rows = { table: (typeof TABLES)[number]; row: Record<string, unknown> }[];

export function insert(db: Rows, table: (typeof TABLES)[number], row: Record<string, unknown>): void {
  db.push({ table, row });
}
