// The embedded database: opening, schema migrations and the transaction helper.
import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export type DB = Database.Database;

/**
 * Schema versions in order; each runs once, inside a transaction, and bumps `user_version`.
 * Times are stored as milliseconds since the epoch (INTEGER); flags as 0/1.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE schools (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    restricted_emails TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  -- Public courses have parent_guid NULL; a private course names the public course it is offered under.
  CREATE TABLE courses (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    is_removable INTEGER NOT NULL DEFAULT 1,
    is_private INTEGER NOT NULL DEFAULT 0,
    parent_guid TEXT REFERENCES courses(guid),
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sponsors (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    logo TEXT NOT NULL DEFAULT '',
    -- Sign-up bonus this sponsor grants (0 for none) and the bonus's name.
    signup_coin_value INTEGER NOT NULL DEFAULT 0,
    signup_coin_name TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE users (
    guid TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    -- A "forgot password" credential that works beside the real password until it expires or is used.
    temp_password_hash TEXT,
    temp_password_expires INTEGER,
    gender TEXT,
    fb_id TEXT UNIQUE,
    fb_picture TEXT,
    avatar_image TEXT NOT NULL DEFAULT '',
    school_guid TEXT REFERENCES schools(guid),
    -- The balance is split: earned coins come from tutoring and tips, unearned ones from purchases and bonuses.
    earned_coins INTEGER NOT NULL DEFAULT 0 CHECK (earned_coins >= 0),
    unearned_coins INTEGER NOT NULL DEFAULT 0 CHECK (unearned_coins >= 0),
    push_subscribed INTEGER NOT NULL DEFAULT 0,
    account_verified INTEGER NOT NULL DEFAULT 0,
    verify_token_hash TEXT,
    verified_award_claimed INTEGER NOT NULL DEFAULT 0,
    user_back_channel_route TEXT NOT NULL DEFAULT '',
    signup_sponsor_guid TEXT REFERENCES sponsors(guid),
    app_version TEXT,
    app_platform TEXT,
    created_at INTEGER NOT NULL
  );

  -- Bearer tokens, stored only as their SHA-256 hex digest.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_guid);

  -- Subjects a tutor is certified in.
  CREATE TABLE user_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_guid, course_guid)
  );
  CREATE INDEX user_courses_course ON user_courses(course_guid);

  -- Private courses a user has joined by a shared link.
  CREATE TABLE user_private_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_guid, course_guid)
  );

  CREATE TABLE settings (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    value TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE help_statuses (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE speeds (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    coin_value INTEGER NOT NULL CHECK (coin_value >= 0),
    description TEXT NOT NULL DEFAULT '',
    confirmation_text TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1,
    -- A sponsor that adds a tip for the coach on requests of this speed.
    sponsor_guid TEXT REFERENCES sponsors(guid),
    sponsor_amount INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE tips (
    guid TEXT PRIMARY KEY,
    tip_value INTEGER NOT NULL CHECK (tip_value >= 0),
    default_star_rating INTEGER NOT NULL,
    -- A sponsor that tops up this tip for the coach.
    sponsor_guid TEXT REFERENCES sponsors(guid),
    sponsor_amount INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE coin_packages (
    guid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    coin_value INTEGER NOT NULL CHECK (coin_value > 0),
    dollar_value TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  -- One row: the side menu's header flags.
  CREATE TABLE menu_header (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    show_avatar INTEGER NOT NULL,
    show_username INTEGER NOT NULL,
    show_school INTEGER NOT NULL,
    show_rating INTEGER NOT NULL,
    rating_key TEXT NOT NULL
  );

  CREATE TABLE menu_options (
    id INTEGER PRIMARY KEY,
    display_text TEXT NOT NULL,
    is_divider INTEGER NOT NULL DEFAULT 0,
    link_type TEXT NOT NULL DEFAULT 'internal',
    link_address TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE content (
    guid TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL
  );

  -- Server-driven routes by key; every text of the detail is present, empty when it does not apply.
  CREATE TABLE routes (
    rkey TEXT PRIMARY KEY,
    rtype TEXT NOT NULL CHECK (rtype IN ('action', 'overlay')),
    next_route TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    body_text TEXT NOT NULL DEFAULT '',
    button_1_text TEXT NOT NULL DEFAULT '',
    button_1_route TEXT NOT NULL DEFAULT '',
    button_2_text TEXT NOT NULL DEFAULT '',
    button_2_route TEXT NOT NULL DEFAULT '',
    link_1_link TEXT NOT NULL DEFAULT '',
    link_1_text TEXT NOT NULL DEFAULT ''
  );

  -- A help request; once a tutor accepts it, it is also the chat (the backend's request_expert).
  CREATE TABLE requests (
    guid TEXT PRIMARY KEY,
    tutee_guid TEXT NOT NULL REFERENCES users(guid),
    tutor_guid TEXT REFERENCES users(guid),
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    help_status_guid TEXT REFERENCES help_statuses(guid),
    speed_guid TEXT NOT NULL REFERENCES speeds(guid),
    -- Coins paid for the request (the speed's price when it was posted).
    speed_total INTEGER NOT NULL,
    sub_courses TEXT,
    question TEXT NOT NULL,
    question_attachment TEXT NOT NULL DEFAULT '',
    refer_user_guid TEXT REFERENCES users(guid),
    repost_request_guid TEXT REFERENCES requests(guid),
    report_question_attachment_updated INTEGER NOT NULL DEFAULT 0,
    -- open → accepted → finished; cancelled for a request withdrawn before acceptance.
    state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'accepted', 'finished', 'cancelled')),
    message_tutee_is_new INTEGER NOT NULL DEFAULT 0,
    message_tutor_is_new INTEGER NOT NULL DEFAULT 0,
    tip_guid TEXT REFERENCES tips(guid),
    tip_value INTEGER,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    finished_at INTEGER,
    -- Last change of anything a chat list shows; orders the chat list.
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX requests_open ON requests(state, course_guid, created_at);
  CREATE INDEX requests_tutee ON requests(tutee_guid, updated_at);
  CREATE INDEX requests_tutor ON requests(tutor_guid, updated_at);

  -- The discussion of an accepted request (its chat_info_guid).
  CREATE TABLE discussions (
    guid TEXT PRIMARY KEY,
    request_guid TEXT NOT NULL UNIQUE REFERENCES requests(guid),
    created_at INTEGER NOT NULL
  );

  -- Chat lines; id gives the order (oldest first).
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    guid TEXT NOT NULL UNIQUE,
    discussion_guid TEXT NOT NULL REFERENCES discussions(guid),
    user_guid TEXT NOT NULL,
    message TEXT NOT NULL,
    message_type TEXT NOT NULL DEFAULT 'text',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_discussion ON messages(discussion_guid, id);

  -- One rating per request and direction: role 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse.
  CREATE TABLE ratings (
    request_guid TEXT NOT NULL REFERENCES requests(guid),
    role TEXT NOT NULL CHECK (role IN ('tutor', 'tutee')),
    rater_guid TEXT NOT NULL REFERENCES users(guid),
    ratee_guid TEXT NOT NULL REFERENCES users(guid),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (request_guid, role)
  );
  CREATE INDEX ratings_ratee ON ratings(ratee_guid, role);

  -- Every change of a balance. amount is signed; earned tells which part of the balance it touched.
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    guid TEXT NOT NULL UNIQUE,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    amount INTEGER NOT NULL,
    earned INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'bonus', 'request', 'refund', 'tip_paid', 'tip_received',
                                        'sponsor_tip', 'speed_earning')),
    display_comment TEXT NOT NULL,
    request_guid TEXT REFERENCES requests(guid),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_guid, id);

  CREATE TABLE payments (
    guid TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    coin_package_guid TEXT NOT NULL REFERENCES coin_packages(guid),
    -- The single-use card token; used once only.
    cc_token TEXT NOT NULL UNIQUE,
    brand TEXT,
    country TEXT,
    last4 TEXT,
    exp_month INTEGER,
    exp_year INTEGER,
    coin_value INTEGER NOT NULL,
    dollar_value TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Contact and complaint messages to the team.
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_guid TEXT REFERENCES users(guid),
    kind TEXT NOT NULL CHECK (kind IN ('contact', 'complaint')),
    description TEXT NOT NULL,
    email_address TEXT,
    full_name TEXT,
    created_at INTEGER NOT NULL
  );

  -- E-mail the server would have sent (kept for the development outbox).
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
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
  // Each response time has a duration; a request nobody accepts within it is cancelled and its coins go back.
  // The demo's speeds get theirs here; any other speed starts at an hour. Open requests count from their posting.
  `
  ALTER TABLE speeds ADD COLUMN response_minutes INTEGER NOT NULL DEFAULT 60 CHECK (response_minutes > 0);
  UPDATE speeds SET response_minutes = 15 WHERE guid = 'SPDQrtr1-Speed000-0000Demo-Seed0000-00000001';
  UPDATE speeds SET response_minutes = 1440 WHERE guid = 'SPDDay03-Speed000-0000Demo-Seed0000-00000003';
  UPDATE speeds SET response_minutes = 5 WHERE guid = 'SPDFive4-Inactive-0000Demo-Seed0000-00000004';
  ALTER TABLE requests ADD COLUMN expires_at INTEGER;
  ALTER TABLE requests ADD COLUMN cancelled_at INTEGER;
  ALTER TABLE requests ADD COLUMN cancel_reason TEXT CHECK (cancel_reason IN ('tutee', 'expired'));
  UPDATE requests SET expires_at = created_at
    + 60000 * (SELECT response_minutes FROM speeds WHERE speeds.guid = requests.speed_guid) WHERE state = 'open';
  CREATE INDEX requests_expiry ON requests(state, expires_at);
  `,
  // A request keeps the speed sponsor's promise as it stood when it was posted; requests still running keep the
  // promise of today. Sponsor payouts are counted per tutee–tutor pair and day, one row per payout; a sign-up
  // bonus stays locked until its account's school address is verified.
  `
  ALTER TABLE requests ADD COLUMN speed_sponsor_name TEXT;
  ALTER TABLE requests ADD COLUMN speed_sponsor_logo TEXT;
  ALTER TABLE requests ADD COLUMN speed_sponsor_amount INTEGER NOT NULL DEFAULT 0;
  UPDATE requests SET
    speed_sponsor_name = (SELECT so.name FROM speeds sp JOIN sponsors so ON so.guid = sp.sponsor_guid
      WHERE sp.guid = requests.speed_guid),
    speed_sponsor_logo = (SELECT so.logo FROM speeds sp JOIN sponsors so ON so.guid = sp.sponsor_guid
      WHERE sp.guid = requests.speed_guid),
    speed_sponsor_amount = COALESCE((SELECT sp.sponsor_amount FROM speeds sp JOIN sponsors so
      ON so.guid = sp.sponsor_guid WHERE sp.guid = requests.speed_guid), 0)
  WHERE state IN ('open', 'accepted');

  CREATE TABLE sponsor_payouts (
    tutee_guid TEXT NOT NULL REFERENCES users(guid),
    tutor_guid TEXT NOT NULL REFERENCES users(guid),
    day INTEGER NOT NULL,
    slot INTEGER NOT NULL,
    request_guid TEXT NOT NULL REFERENCES requests(guid),
    PRIMARY KEY (tutee_guid, tutor_guid, day, slot)
  );

  ALTER TABLE users ADD COLUMN bonus_locked INTEGER NOT NULL DEFAULT 0;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Brings the schema up to `target` (the newest version unless told; tests stop earlier to check a migration). */
export function migrate(db: DB, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < target; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Runs fn in one transaction: everything it wrote is kept, or nothing when it throws. Nests as a savepoint. The
 * write lock is taken at the start, so a busy database makes it wait instead of failing half-way.
 */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** Another backend holds the database file. */
export class DatabaseInUseError extends Error {
  constructor(path: string) {
    super(`Another backend is already using the database ${path}; stop it, or give this one another ZEMBO_DB.`);
    this.name = 'DatabaseInUseError';
  }
}

/**
 * Claims the database file for this process until the returned release is called: an exclusive transaction on a
 * companion file named after the file's device and inode, so that another name for the same file (a symbolic or a
 * hard link) finds the claim too. The operating system lets go of it when the process ends in any way.
 */
export function claimDatabase(path: string): () => void {
  if (path === ':memory:') return () => undefined;
  mkdirSync(dirname(path), { recursive: true });
  // The file must exist to have an identity; SQLite takes an empty file for a new database.
  closeSync(openSync(path, 'a'));
  const { dev, ino } = statSync(path);
  const lockDir = join(tmpdir(), `zembo-db-locks-${process.getuid?.() ?? 'user'}`);
  mkdirSync(lockDir, { recursive: true, mode: 0o700 });
  const lock = new Database(join(lockDir, `${dev}-${ino}.lock`), { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseInUseError(path);
    throw err;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}
