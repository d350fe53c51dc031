// The first schema version's accounts, catalogue and app content tables.
import type { Dialect } from './dialect';

export function accountAndCatalogueTables(d: Dialect): string {
  // Sessions that end after a time without use came with the embedded schema's third version.
  const lastUse = d.later ? `,\n    last_used_at ${d.time} NOT NULL DEFAULT 0` : '';
  return `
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
    username ${d.caseless},
    email ${d.caseless},
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    -- A "forgot password" credential that works beside the real password until it expires or is used.
    temp_password_hash TEXT,
    temp_password_expires ${d.time},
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
    created_at ${d.time} NOT NULL
  );

  -- Bearer tokens, stored only as their SHA-256 hex digest.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    created_at ${d.time} NOT NULL${lastUse}
  );
  CREATE INDEX tokens_user ON tokens(user_guid);

  -- Subjects a tutor is certified in.
  CREATE TABLE user_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (user_guid, course_guid)
  );
  CREATE INDEX user_courses_course ON user_courses(course_guid);

  -- Private courses a user has joined by a shared link.
  CREATE TABLE user_private_courses (
    user_guid TEXT NOT NULL REFERENCES users(guid) ON DELETE CASCADE,
    course_guid TEXT NOT NULL REFERENCES courses(guid),
    created_at ${d.time} NOT NULL,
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
    id ${d.rowKey},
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
`;
}
