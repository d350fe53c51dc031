// The embedded schema as backends before the query builder made it, each version counted in `user_version`.
import type { SqliteFile } from '../sqlite-connection';
import { SQLITE_BASE_TABLES } from './base-tables';
import { responseTimes, SPONSOR_PROMISES } from './later-versions';

/** A file of any of these versions is brought to the last, with its rows; the migrator takes over from there. */
export const SQLITE_VERSIONS: readonly string[] = [
  SQLITE_BASE_TABLES,
  // The payment provider's fixed test-card tokens may be used again and again, so a token is no longer unique;
  // single use of generated tokens is checked where a payment is booked.
  `
  CREATE TABLE payments_v2 (
    guid TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    coin_package_guid TEXT NOT NULL REFERENCES coin_packages(guid),
    cc_token TEXT NOT NULL,
    brand TEXT,
    country TEXT,
    last4 TEXT,
    exp_month INTEGER,
    exp_year INTEGER,
    coin_value INTEGER NOT NULL,
    dollar_value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO payments_v2 SELECT guid, user_guid, coin_package_guid, cc_token, brand, country, last4, exp_month,
    exp_year, coin_value, dollar_value, created_at FROM payments;
  DROP TABLE payments;
  ALTER TABLE payments_v2 RENAME TO payments;
  CREATE INDEX payments_by_token ON payments(cc_token);
  `,
  // Sessions end after a time without use; existing ones count as used when this version arrives.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  `,
  responseTimes('INTEGER'),
  SPONSOR_PROMISES,
];

/** Applies the versions the file does not have yet, each in its own transaction. */
export function applySqliteVersions(file: SqliteFile): void {
  const current = file.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < SQLITE_VERSIONS.length; v++) {
    file.transaction(() => {
      file.exec(SQLITE_VERSIONS[v]);
      file.pragma(`user_version = ${v + 1}`);
    })();
  }
}
