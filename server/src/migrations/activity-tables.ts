// The first schema version's requests, chats, ratings, money and messages tables.
import type { Dialect } from './dialect';

export function activityTables(d: Dialect): string {
  // Reusable test-card tokens, and so a card token no longer unique, came with the embedded schema's second version.
  const cardToken = d.later
    ? '    cc_token TEXT NOT NULL,\n'
    : '    -- The single-use card token; used once only.\n    cc_token TEXT NOT NULL UNIQUE,\n';
  const tokenIndex = d.later ? '  CREATE INDEX payments_by_token ON payments(cc_token);\n' : '';
  return `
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
    created_at ${d.time} NOT NULL,
    accepted_at ${d.time},
    finished_at ${d.time},
    -- Last change of anything a chat list shows; orders the chat list.
    updated_at ${d.time} NOT NULL
  );
  CREATE INDEX requests_open ON requests(state, course_guid, created_at);
  CREATE INDEX requests_tutee ON requests(tutee_guid, updated_at);
  CREATE INDEX requests_tutor ON requests(tutor_guid, updated_at);

  -- The discussion of an accepted request (its chat_info_guid).
  CREATE TABLE discussions (
    guid TEXT PRIMARY KEY,
    request_guid TEXT NOT NULL UNIQUE REFERENCES requests(guid),
    created_at ${d.time} NOT NULL
  );

  -- Chat lines; id gives the order (oldest first).
  CREATE TABLE messages (
    id ${d.serialKey},
    guid TEXT NOT NULL UNIQUE,
    discussion_guid TEXT NOT NULL REFERENCES discussions(guid),
    user_guid TEXT NOT NULL,
    message TEXT NOT NULL,
    message_type TEXT NOT NULL DEFAULT 'text',
    created_at ${d.time} NOT NULL
  );
  CREATE INDEX messages_discussion ON messages(discussion_guid, id);

  -- One rating per request and direction: role 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse.
  CREATE TABLE ratings (
    request_guid TEXT NOT NULL REFERENCES requests(guid),
    role TEXT NOT NULL CHECK (role IN ('tutor', 'tutee')),
    rater_guid TEXT NOT NULL REFERENCES users(guid),
    ratee_guid TEXT NOT NULL REFERENCES users(guid),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    created_at ${d.time} NOT NULL,
    PRIMARY KEY (request_guid, role)
  );
  CREATE INDEX ratings_ratee ON ratings(ratee_guid, role);

  -- Every change of a balance. amount is signed; earned tells which part of the balance it touched.
  CREATE TABLE transactions (
    id ${d.serialKey},
    guid TEXT NOT NULL UNIQUE,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    amount INTEGER NOT NULL,
    earned INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL CHECK (kind IN ('purchase', 'bonus', 'request', 'refund', 'tip_paid', 'tip_received',
                                        'sponsor_tip', 'speed_earning')),
    display_comment TEXT NOT NULL,
    request_guid TEXT REFERENCES requests(guid),
    created_at ${d.time} NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_guid, id);

  CREATE TABLE payments (
    guid TEXT PRIMARY KEY,
    user_guid TEXT NOT NULL REFERENCES users(guid),
    coin_package_guid TEXT NOT NULL REFERENCES coin_packages(guid),
${cardToken}    brand TEXT,
    country TEXT,
    last4 TEXT,
    exp_month INTEGER,
    exp_year INTEGER,
    coin_value INTEGER NOT NULL,
    dollar_value TEXT NOT NULL,
    created_at ${d.time} NOT NULL
  );
${tokenIndex}
  -- Contact and complaint messages to the team.
  CREATE TABLE contact_messages (
    id ${d.serialKey},
    user_guid TEXT REFERENCES users(guid),
    kind TEXT NOT NULL CHECK (kind IN ('contact', 'complaint')),
    description TEXT NOT NULL,
    email_address TEXT,
    full_name TEXT,
    created_at ${d.time} NOT NULL
  );

  -- E-mail the server would have sent (kept for the development outbox).
  CREATE TABLE outbox (
    id ${d.serialKey},
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at ${d.time} NOT NULL
  );
  `;
}
