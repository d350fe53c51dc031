// The schema, in versions applied once each through the query builder's migrator, on either database.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { REUSABLE_TEST_TOKENS } from './constants';
import type { SqliteFile } from './sqlite-connection';

/**
 * The embedded schema as backends before the query builder made it, each version counted in `user_version`. A file
 * of any of these versions is brought to the last, with its rows; the migrator takes over from there.
 */
const SQLITE_VERSIONS: readonly string[] = [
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

/**
 * Brings the SQLite file from the version counted in `user_version` to the last entry of
 * SQLITE_VERSIONS. Calling it again is harmless: once the count equals the length of the list, the
 * loop body does not run. That is why three migrations below can share it. It relies on positions
 * in the list, so new versions belong at the end, and an entry that files have already run must
 * not be moved or edited, or those files would differ from new ones.
 */
function sqliteBaseSchema(file: SqliteFile): void {
  // The count is the number of versions already applied, and thus also the index of the next one.
  // A new SQLite database reports 0 and so starts at the first script; a file at 3 goes on with
  // index 3, the script that adds the response times.
  const current = file.pragma('user_version', { simple: true }) as number;
  // A file whose count is at or above the length of the list is left as it is; nothing here steps
  // a schema back.
  for (let v = current; v < SQLITE_VERSIONS.length; v++) {
    // The script and its new count are committed together. SQLite keeps `user_version` in the
    // database file and rolls it back with the rest, so a script that fails halfway leaves neither
    // its tables nor the higher count, and the next start tries the same version again. Each
    // version has its own transaction: if the fifth fails, the fourth stays applied. The wrapper
    // returns a function, hence the call at the end.
    file.transaction(() => {
      // A version is a script of many statements, some with rows to copy or update between the
      // table changes, so it is run whole and in its written order. The second one, for instance,
      // has to copy the payments before it drops the old table.
      file.exec(SQLITE_VERSIONS[v]);
      file.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The same tables on PostgreSQL: times as BIGINT, row ids as identities, names and addresses without case. */
const POSTGRES_BASE_SCHEMA = `
  CREATE EXTENSION IF NOT EXISTS citext;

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
    username CITEXT NOT NULL UNIQUE,
    email CITEXT NOT NULL UNIQUE,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    -- A "forgot password" credential that works beside the real password until it expires or is used.
    temp_password_hash TEXT,
    temp_password_expires BIGINT,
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
    created_at BIGINT NOT NULL
  );

  -- Bearer tokens, stored only as their SHA-256 hex digest.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX tokens_user ON tokens(user_guid);

  -- Subjects a tutor is certified in.
  CREATE TABLE user_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_guid, course_guid)
  );
  CREATE INDEX user_courses_course ON user_courses(course_guid);

  -- Private courses a user has joined by a shared link.
  CREATE TABLE user_private_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at BIGINT NOT NULL,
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
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
    created_at BIGINT NOT NULL,
    accepted_at BIGINT,
    finished_at BIGINT,
    -- Last change of anything a chat list shows; orders the chat list.
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX requests_open ON requests(state, course_guid, created_at);
  CREATE INDEX requests_tutee ON requests(tutee_guid, updated_at);
  CREATE INDEX requests_tutor ON requests(tutor_guid, updated_at);

  -- The discussion of an accepted request (its chat_info_guid).
  CREATE TABLE discussions (
    guid TEXT PRIMARY KEY,
    request_guid TEXT NOT NULL UNIQUE REFERENCES requests(guid),
    created_at BIGINT NOT NULL
  );

  -- Chat lines; id gives the order (oldest first).
  CREATE TABLE messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    discussion_guid TEXT NOT NULL REFERENCES discussions(guid),
    user_guid TEXT NOT NULL,
    message TEXT NOT NULL,
    message_type TEXT NOT NULL DEFAULT 'text',
    created_at BIGINT NOT NULL
  );
  CREATE INDEX messages_discussion ON messages(discussion_guid, id);

  -- One rating per request and direction: role 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse.
  CREATE TABLE ratings (
    request_guid TEXT NOT NULL REFERENCES requests(guid),
    role TEXT NOT NULL CHECK (role IN ('tutor', 'tutee')),
    rater_guid TEXT NOT NULL REFERENCES users(guid),
    ratee_guid TEXT NOT NULL REFERENCES users(guid),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    created_at BIGINT NOT NULL,
    PRIMARY KEY (request_guid, role)
  );
  CREATE INDEX ratings_ratee ON ratings(ratee_guid, role);

  -- Every change of a balance. amount is signed; earned tells which part of the balance it touched.
  CREATE TABLE transactions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    amount INTEGER NOT NULL,
    earned INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'bonus', 'request', 'refund', 'tip_paid', 'tip_received',
                                        'sponsor_tip', 'speed_earning')),
    display_comment TEXT NOT NULL,
    request_guid TEXT REFERENCES requests(guid),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_guid, id);

  CREATE TABLE payments (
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
    created_at BIGINT NOT NULL
  );
  CREATE INDEX payments_by_token ON payments(cc_token);

  -- Contact and complaint messages to the team.
  CREATE TABLE contact_messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_guid TEXT REFERENCES users(guid),
    kind TEXT NOT NULL CHECK (kind IN ('contact', 'complaint')),
    description TEXT NOT NULL,
    email_address TEXT,
    full_name TEXT,
    created_at BIGINT NOT NULL
  );

  -- E-mail the server would have sent (kept for the development outbox).
  CREATE TABLE outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `;

/** Response times on PostgreSQL, as the embedded schema's fourth version has them. */
const POSTGRES_RESPONSE_TIMES = `
  ALTER TABLE speeds ADD COLUMN response_minutes INTEGER NOT NULL DEFAULT 60 CHECK (response_minutes > 0);
  UPDATE speeds SET response_minutes = 15 WHERE guid = 'SPDQrtr1-Speed000-0000Demo-Seed0000-00000001';
  UPDATE speeds SET response_minutes = 1440 WHERE guid = 'SPDDay03-Speed000-0000Demo-Seed0000-00000003';
  UPDATE speeds SET response_minutes = 5 WHERE guid = 'SPDFive4-Inactive-0000Demo-Seed0000-00000004';
  ALTER TABLE requests ADD COLUMN expires_at BIGINT;
  ALTER TABLE requests ADD COLUMN cancelled_at BIGINT;
  ALTER TABLE requests ADD COLUMN cancel_reason TEXT CHECK (cancel_reason IN ('tutee', 'expired'));
  UPDATE requests SET expires_at = created_at
    + 60000 * (SELECT response_minutes FROM speeds WHERE speeds.guid = requests.speed_guid) WHERE state = 'open';
  CREATE INDEX requests_expiry ON requests(state, expires_at);
`;

/** The same on PostgreSQL. */
const POSTGRES_SPONSOR_PROMISES = `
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
`;

/**
 * Chooses the SQL of each migration where the two databases differ. It must agree with the dialect
 * of the Kysely instance passed along with it, since nothing here checks one against the other:
 * BIGINT identities, CITEXT and BYTEA are for PostgreSQL, the trigger and rowid for SQLite.
 */
export type StoreKind = 'sqlite' | 'postgres';

/**
 * Builds the migrations for one kind of store; the `up` functions close over `kind` and `file`.
 * Both stores get the same names, even where a step does nothing on one of them, so their recorded
 * histories read alike. `file` is needed for 'sqlite' only, and must be open on the same database
 * as the `db` the migrator hands to `up`, because the embedded scripts run through `file` and the
 * other statements through `db`.
 */
function migrations(kind: StoreKind, file: SqliteFile | undefined): Record<string, Migration> {
  // Kysely runs the migrations in the alphabetical order of their names and records each name once
  // it is done. The four-digit prefix therefore sets the order, and a new entry needs a higher
  // number than the last. Renaming or removing an entry that some database has recorded makes the
  // migrator refuse to go on, and editing its body has no effect on that database.
  return {
    '0001-base-schema': {
      async up(db) {
        // On SQLite this runs every embedded version at once, so a new file already has response
        // times and sponsor promises before '0002' starts. The PostgreSQL script corresponds to
        // the embedded schema after its third version: it has `last_used_at` and a card token that
        // is not unique, but no `response_minutes`. PostgreSQL gets the rest from '0007' and
        // '0008'.
        if (kind === 'sqlite') sqliteBaseSchema(file!);
        else await sql.raw(POSTGRES_BASE_SCHEMA).execute(db);
      },
    },
    // Requests posted in the same millisecond keep the order they came in.
    '0002-request-order': {
      async up(db) {
        if (kind === 'postgres') {
          // PostgreSQL numbers the rows already present while it adds the column, and draws the
          // next number for each later insert that names none. BY DEFAULT, unlike ALWAYS, still
          // accepts a number given explicitly, as when rows are copied in with their order.
          await sql`ALTER TABLE requests ADD COLUMN seq BIGINT GENERATED BY DEFAULT AS IDENTITY`.execute(db);
          return;
        }
        // SQLite cannot add a column that numbers itself, so the same effect takes three steps: a
        // plain column that may be NULL, a fill for the rows present, and a trigger for those to
        // come.
        await sql`ALTER TABLE requests ADD COLUMN seq INTEGER`.execute(db);
        // The table's key is a text guid, so SQLite keeps a separate hidden rowid for each row,
        // normally one above the highest in use. Copying it gives existing requests the order of
        // their insertion, which `created_at` cannot do for two requests of the same millisecond.
        await sql`UPDATE requests SET seq = rowid`.execute(db);
        // It fires after the insert because the rowid is not settled before it. A request stored
        // as rowid 42 without a `seq` gets 42, while one inserted with `seq` 7 keeps 7, as the
        // condition lets only NULL through. The update inside does not set the trigger off again,
        // since it listens to inserts alone. Code that reads `seq` back must do so after the
        // insert has finished.
        await sql`CREATE TRIGGER requests_seq AFTER INSERT ON requests WHEN NEW.seq IS NULL
          BEGIN UPDATE requests SET seq = NEW.rowid WHERE rowid = NEW.rowid; END`.execute(db);
      },
    },
    // A card token that may serve one payment is stored a second time under a unique index, so that two bookings
    // of it cannot both be stored, however they interleave. Of earlier duplicates the first payment keeps it.
    '0003-single-use-tokens': {
      async up(db) {
        // The column may be NULL and has no default. NULL marks a payment whose token is not held
        // to a single use, which covers the reusable test tokens and, after the fill below, the
        // later ones among old duplicates.
        await db.schema.alterTable('payments').addColumn('single_use_token', 'text').execute();
        // A row gets its token only if no other payment with that token comes before it, by time
        // and then by guid. Take three payments with one token: A at 1000, B at 1000 and C at
        // 2000. A has none before it and keeps the token; B loses to A on the guid, C on the time,
        // and both stay NULL. Without the guid as tie-break, A and B would both keep it and the
        // unique index could not be built. The conditions read only columns that this update
        // leaves alone, so the order in which rows are visited does not matter.
        await sql`UPDATE payments SET single_use_token = cc_token
          WHERE cc_token NOT IN (${sql.join(REUSABLE_TEST_TOKENS)})
            AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.cc_token = payments.cc_token
              AND (p.created_at < payments.created_at OR (p.created_at = payments.created_at AND p.guid < payments.guid)))`.execute(
          db,
        );
        // Built after the fill, so creating it also proves that no token was kept twice; a
        // duplicate would make the migration fail here. Both databases treat NULLs in a unique
        // index as different from each other, so any number of payments may leave the column
        // empty. The plain index on `cc_token` stays beside it for finding payments by token,
        // reusable ones included.
        await db.schema
          .createIndex('payments_single_use_token')
          .unique()
          .on('payments')
          .column('single_use_token')
          .execute();
      },
    },
    // Photos live in the database when several backends share it; the embedded backend keeps them in a folder.
    '0004-photos': {
      async up(db) {
        // Returning early still counts as success: the migrator records the name on SQLite too,
        // and will not offer this step to that file again. Should the embedded store ever need
        // such a table, it would take a new migration.
        if (kind !== 'postgres') return;
        // The name is the primary key, so a second photo under the same name is rejected unless
        // the writing statement handles the conflict. The bytes are kept in the row itself, and
        // `created_at` is a BIGINT like the other times on PostgreSQL, as milliseconds since 1970
        // do not fit a 32-bit INTEGER.
        await db.schema
          .createTable('photos')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('data', 'bytea', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    // Every chat line touches its chat's row (last activity, unseen marks). Indexes without those columns, and room
    // left on each page, let PostgreSQL update the row in place instead of leaving a dead copy in every index; a
    // user's chats are few, so ordering them needs no index.
    '0005-chat-rows-updated-in-place': {
      async up(db) {
        // The old indexes, which the base schema made on the guid together with `updated_at`, must
        // go first because the new ones take over their names. This part runs on both stores, so
        // the two keep the same set of indexes.
        await db.schema.dropIndex('requests_tutee').execute();
        await db.schema.dropIndex('requests_tutor').execute();
        // With `updated_at` in the index, each chat line changed an indexed value, which rules out
        // PostgreSQL's update in place. The guid of the tutee does not change with a chat line, so
        // an index on it alone does not stand in the way. The same holds for any index added to
        // this table later: one that includes a column written with every chat line would undo the
        // gain.
        await db.schema.createIndex('requests_tutee').on('requests').column('tutee_guid').execute();
        await db.schema.createIndex('requests_tutor').on('requests').column('tutor_guid').execute();
        // An update in place also needs free space on the row's own page. At 50, inserts fill a
        // page only to half and leave the other half for new versions of its rows, at the price of
        // about twice as many pages. The setting applies to pages filled from now on; those
        // already full stay so until the table is rewritten. SQLite has no such option.
        if (kind === 'postgres') await sql`ALTER TABLE requests SET (fillfactor = 50)`.execute(db);
      },
    },
    // The chat's row counts its lines, so that showing a window of them does not count them all again.
    '0006-chat-line-count': {
      async up(db) {
        // The default is needed as well as useful: rows already in the table must get some value
        // for a NOT NULL column, and SQLite refuses to add one without a default that is not NULL.
        // It also suits a new request, which has no chat lines yet.
        await db.schema
          .alterTable('requests')
          .addColumn('message_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Messages point to a discussion and the discussion to its request, hence the join. A
        // request whose discussion holds 12 messages gets 12; one that was never accepted has no
        // discussion and gets 0, because COUNT over no rows is 0 and not NULL. This counts the
        // lines present now and adds no trigger, so whatever stores a message later has to raise
        // the number in the same transaction to keep it true.
        await sql`UPDATE requests SET message_count = (SELECT COUNT(*) FROM messages m
          JOIN discussions d ON d.guid = m.discussion_guid WHERE d.request_guid = requests.guid)`.execute(db);
      },
    },
    // Response times: the embedded schema's fourth version (see SQLITE_VERSIONS), on either store.
    '0007-response-times': {
      async up(db) {
        // On a new file '0001' has already run all embedded versions, so nothing is left to do
        // here. A file that passed '0001' with its count at 3 gets the fourth version now, and the
        // fifth along with it, since the function always runs to the end of the list. An embedded
        // script from the fourth on may thus run before or after '0002' to '0006', and must not
        // depend on what those add or change.
        if (kind === 'sqlite') sqliteBaseSchema(file!);
        else await sql.raw(POSTGRES_RESPONSE_TIMES).execute(db);
      },
    },
    // Sponsors' promises kept per request, sponsor payouts and locked bonuses: the embedded schema's fifth version.
    '0008-sponsor-promises': {
      async up(db) {
        // For SQLite this finds the count at the end of the list if '0007' ran with the same list,
        // and does work only for a file that stopped at 4. Another embedded version would need a
        // numbered migration of its own that makes this call, because files that have recorded
        // this one do not run it again.
        if (kind === 'sqlite') sqliteBaseSchema(file!);
        else await sql.raw(POSTGRES_SPONSOR_PROMISES).execute(db);
      },
    },
  };
}

/** Brings the schema to the latest version; on PostgreSQL backends starting together take turns. */
export async function migrateToLatest(db: Kysely<unknown>, kind: StoreKind, file?: SqliteFile): Promise<void> {
  // The migrator asks its provider for the full set and works out by itself which names are not
  // yet recorded. The set is built on request, with the kind and file of this call bound into it.
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind, file) };
  // Kysely does not throw when a migration fails; it returns the error beside the results, so
  // ignoring the return value would let the server start on an old schema. With its PostgreSQL
  // dialect, all pending migrations share one transaction under a lock: a failure in '0008' also
  // takes back a '0007' from the same run, and a second backend waits and then finds nothing left
  // to do.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    // `results` is undefined when the failure came before any migration was tried, for example if
    // the set could not be read. The message then leaves the name out. Otherwise one entry has the
    // status 'Error', and those after it were not run.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // Throwing makes the returned promise reject, so a caller that awaits it cannot go on with a
    // schema brought only partly up to date. The error is typed as unknown, hence `String`, and it
    // is kept whole as the cause, with its stack and any details from the database driver.
    throw new Error(`database schema update${failed ? ` ${failed}` : ''} failed: ${String(error)}`, { cause: error });
  }
}
