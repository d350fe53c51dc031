// What the REST and live sides share: the database, settings and the helpers over both.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { tx, type DB } from './db';
import { tokenDigest } from './security';
import { HttpError, newGuid, wireDate } from './wire';

/** A row of the users table. */
export interface UserRow {
  guid: string;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  temp_password_hash: string | null;
  temp_password_expires: number | null;
  gender: string | null;
  fb_id: string | null;
  fb_picture: string | null;
  avatar_image: string;
  school_guid: string | null;
  earned_coins: number;
  unearned_coins: number;
  push_subscribed: number;
  account_verified: number;
  verify_token_hash: string | null;
  verified_award_claimed: number;
  user_back_channel_route: string;
  signup_sponsor_guid: string | null;
  app_version: string | null;
  app_platform: string | null;
  created_at: number;
}

export type TransactionKind =
  | 'purchase'
  | 'bonus'
  | 'request'
  | 'refund'
  | 'tip_paid'
  | 'tip_received'
  | 'sponsor_tip'
  | 'speed_earning';

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
}

/** The app's own placeholder picture, for accounts without one. */
export const DEFAULT_AVATAR = 'assets/images/avatar-placeholder.png';

export class InsufficientCoinsError extends HttpError {
  constructor() {
    super(402, 'Not enough Zodi Vazar');
  }
}

export class ServerContext {
  constructor(
    readonly db: DB,
    readonly config: ServerConfig,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs fn as one transaction. */
  tx<T>(fn: () => T): T {
    return tx(this.db, fn);
  }

  // ---- users -------------------------------------------------------------------------------------------

  userByGuid(guid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE guid = ?').get(guid) as UserRow | undefined;
  }

  /** The user a bearer token belongs to, or undefined for an unknown, empty or malformed token. */
  userForToken(token: string | undefined | null): UserRow | undefined {
    if (typeof token !== 'string' || token.length < 16 || token.length > 512) return undefined;
    return this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.guid = t.user_guid WHERE t.token_hash = ?')
      .get(tokenDigest(token)) as UserRow | undefined;
  }

  ratingsOf(userGuid: string): { tutee: number; tutor: number } {
    const rows = this.db
      .prepare('SELECT role, AVG(stars) AS avg FROM ratings WHERE ratee_guid = ? GROUP BY role')
      .all(userGuid) as { role: string; avg: number }[];
    const round = (v: number | undefined) => (v === undefined ? 0 : Math.round(v * 100) / 100);
    return {
      tutee: round(rows.find((r) => r.role === 'tutee')?.avg),
      tutor: round(rows.find((r) => r.role === 'tutor')?.avg),
    };
  }

  private certifiedCourses(userGuid: string): { course_info_guid: string; name: string }[] {
    return this.db
      .prepare(
        `SELECT c.guid AS course_info_guid, c.name FROM user_courses uc JOIN courses c ON c.guid = uc.course_guid
         WHERE uc.user_guid = ? ORDER BY c.sort_order, c.name`,
      )
      .all(userGuid) as { course_info_guid: string; name: string }[];
  }

  /** Joined private courses as an object of groups (one group per parent course), keyed "0", "1", ... */
  private privateCourses(userGuid: string): Record<string, unknown[]> {
    const rows = this.db
      .prepare(
        `SELECT c.guid AS course_info_guid, c.parent_guid AS course_info_guid_parent_guid, c.name, c.active
         FROM user_private_courses up JOIN courses c ON c.guid = up.course_guid
         LEFT JOIN courses p ON p.guid = c.parent_guid
         WHERE up.user_guid = ? ORDER BY p.sort_order, c.parent_guid, c.sort_order, c.name`,
      )
      .all(userGuid) as {
      course_info_guid: string;
      course_info_guid_parent_guid: string;
      name: string;
      active: number;
    }[];
    const groups = new Map<string, unknown[]>();
    for (const r of rows) {
      const group = groups.get(r.course_info_guid_parent_guid) ?? [];
      group.push(r);
      groups.set(r.course_info_guid_parent_guid, group);
    }
    const out: Record<string, unknown[]> = {};
    [...groups.values()].forEach((g, i) => (out[String(i)] = g));
    return out;
  }

  private school(guid: string | null): { guid: string; name: string } | null {
    if (!guid) return null;
    return (
      (this.db.prepare('SELECT guid, name FROM schools WHERE guid = ?').get(guid) as
        | { guid: string; name: string }
        | undefined) ?? null
    );
  }

  private signupSponsor(guid: string | null): unknown[] {
    if (!guid) return [];
    const s = this.db
      .prepare('SELECT guid, name, logo, signup_coin_value, signup_coin_name FROM sponsors WHERE guid = ?')
      .get(guid) as
      | { guid: string; name: string; logo: string; signup_coin_value: number; signup_coin_name: string }
      | undefined;
    if (!s) return [];
    return [
      {
        guid: s.guid,
        name: s.name,
        logo: s.logo,
        signup_coin_details: { coin_value: s.signup_coin_value, name: s.signup_coin_name },
      },
    ];
  }

  /** The full user object, for its owner only: every member the app reads, plus the balance's parts. */
  toWireUser(row: UserRow): Record<string, unknown> {
    const ratings = this.ratingsOf(row.guid);
    const certified = this.certifiedCourses(row.guid);
    return {
      guid: row.guid,
      username: row.username,
      first_name: row.first_name,
      last_name: row.last_name,
      email: [{ email_address: row.email, is_primary: 1 }],
      avatar_image: row.avatar_image || DEFAULT_AVATAR,
      fb_id: row.fb_id,
      fb_picture: row.fb_picture,
      school_guid: row.school_guid,
      school: this.school(row.school_guid),
      certified_courses: certified,
      private_certified_courses: this.privateCourses(row.guid),
      total_coins: row.earned_coins + row.unearned_coins,
      earned_coins: row.earned_coins,
      unearned_coins: row.unearned_coins,
      prompt_additional_courses: certified.length === 0 ? 1 : 0,
      push_subscribed: row.push_subscribed,
      signup_sponsor: this.signupSponsor(row.signup_sponsor_guid),
      my_rating_tutee: ratings.tutee,
      my_rating_tutor: ratings.tutor,
      account_verified: row.account_verified,
      user_back_channel_route: row.user_back_channel_route,
      created_date: wireDate(row.created_at),
    };
  }

  /**
   * The user object as another participant sees it (chats, requests): the same shape, without the
   * e-mail address, balance, Facebook data or settings.
   */
  toWirePublicUser(row: UserRow): Record<string, unknown> {
    const ratings = this.ratingsOf(row.guid);
    return {
      guid: row.guid,
      username: row.username,
      first_name: row.first_name,
      last_name: row.last_name,
      email: [],
      avatar_image: row.avatar_image || DEFAULT_AVATAR,
      school_guid: row.school_guid,
      school: this.school(row.school_guid),
      certified_courses: this.certifiedCourses(row.guid),
      private_certified_courses: {},
      prompt_additional_courses: 0,
      push_subscribed: 0,
      signup_sponsor: [],
      my_rating_tutee: ratings.tutee,
      my_rating_tutor: ratings.tutor,
      account_verified: row.account_verified,
      user_back_channel_route: '',
    };
  }

  // ---- coins ----------------------------------------------------------------------------------------------

  /** Adds coins to the earned or unearned part of a balance and records the transaction. */
  credit(
    userGuid: string,
    amount: number,
    earned: boolean,
    kind: TransactionKind,
    comment: string,
    requestGuid?: string,
  ): void {
    if (!Number.isInteger(amount) || amount < 0) throw new Error('credit amount must be a whole number >= 0');
    if (amount === 0) return;
    const column = earned ? 'earned_coins' : 'unearned_coins';
    this.db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE guid = ?`).run(amount, userGuid);
    this.recordTransaction(userGuid, amount, earned, kind, comment, requestGuid);
  }

  /**
   * Takes coins from a balance, unearned coins first; throws InsufficientCoinsError (nothing changed)
   * when the balance is short. Call inside a transaction together with what the coins pay for.
   */
  debit(userGuid: string, amount: number, kind: TransactionKind, comment: string, requestGuid?: string): void {
    if (!Number.isInteger(amount) || amount < 0) throw new Error('debit amount must be a whole number >= 0');
    const row = this.db.prepare('SELECT earned_coins, unearned_coins FROM users WHERE guid = ?').get(userGuid) as
      | { earned_coins: number; unearned_coins: number }
      | undefined;
    if (!row) throw new HttpError(404, 'Unknown user');
    if (row.earned_coins + row.unearned_coins < amount) throw new InsufficientCoinsError();
    if (amount === 0) return;
    const fromUnearned = Math.min(row.unearned_coins, amount);
    this.db
      .prepare('UPDATE users SET unearned_coins = unearned_coins - ?, earned_coins = earned_coins - ? WHERE guid = ?')
      .run(fromUnearned, amount - fromUnearned, userGuid);
    this.recordTransaction(userGuid, -amount, false, kind, comment, requestGuid);
  }

  private recordTransaction(
    userGuid: string,
    amount: number,
    earned: boolean,
    kind: TransactionKind,
    comment: string,
    requestGuid: string | undefined,
  ): void {
    this.db
      .prepare(
        `INSERT INTO transactions (guid, user_guid, amount, earned, kind, display_comment, request_guid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newGuid('TRN'), userGuid, amount, earned ? 1 : 0, kind, comment, requestGuid ?? null, Date.now());
  }

  // ---- notifications ------------------------------------------------------------------------------------------

  /**
   * The tab badge counts: `requests` = open requests the user may accept (not the user's own),
   * `chats` = the user's chats with lines the user has not seen.
   */
  notificationCounts(userGuid: string): { requests: number; chats: number } {
    // The tutor's subjects, plus the private courses offered under them (their requests go to the same tutors).
    const requests = this.db
      .prepare(
        `WITH RECURSIVE answered(guid) AS (
           SELECT course_guid FROM user_courses WHERE user_guid = @user
           UNION SELECT c.guid FROM courses c JOIN answered ON c.parent_guid = answered.guid WHERE c.is_private = 1
         )
         SELECT COUNT(*) AS n FROM requests r
         WHERE r.state = 'open' AND r.tutee_guid <> @user AND r.course_guid IN (SELECT guid FROM answered)`,
      )
      .get({ user: userGuid }) as { n: number };
    const chats = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM requests
         WHERE (tutee_guid = ? AND message_tutee_is_new = 1) OR (tutor_guid = ? AND message_tutor_is_new = 1)`,
      )
      .get(userGuid, userGuid) as { n: number };
    return { requests: requests.n, chats: chats.n };
  }

  // ---- e-mail -------------------------------------------------------------------------------------------------

  /** "Sends" an e-mail: it goes to the log (without its body, which may hold a link with a credential) and the outbox. */
  sendMail(mail: MailMessage): void {
    this.db
      .prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, Date.now());
    this.log.info({ to: mail.to, subject: mail.subject }, 'e-mail queued (development: GET /dev/outbox shows it)');
  }
}
