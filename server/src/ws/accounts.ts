import type { Statement } from 'better-sqlite3';
import type { ServerContext, TransactionKind } from '../context';
import { newGuid, type GuidPrefix } from '../wire';

/**
 * A course and, while it is private, the courses it is offered under: a private course's requests go
 * to the tutors of the public course above it.
 */
export const COURSE_AND_PUBLIC_ANCESTORS = `WITH RECURSIVE up(guid, parent_guid, is_private) AS (
    SELECT guid, parent_guid, is_private FROM courses WHERE guid = ?
    UNION SELECT c.guid, c.parent_guid, c.is_private FROM courses c JOIN up ON c.guid = up.parent_guid AND up.is_private = 1
  )`;

/** The courses whose requests a tutor answers: their own and the private courses offered under them. */
export const COURSES_ANSWERED_BY = `WITH RECURSIVE answered(guid) AS (
    SELECT course_guid FROM user_courses WHERE user_guid = @user
    UNION SELECT c.guid FROM courses c JOIN answered ON c.parent_guid = answered.guid WHERE c.is_private = 1
  )`;

export interface CatalogueEntry {
  guid: string;
  name: string;
  active: boolean;
  isPrivate?: boolean;
  /** The record as the REST interface sends it. */
  wire: Record<string, unknown>;
}

export interface Sponsor {
  name: string;
  logo: string;
  amount: number;
}

/**
 * What the live channel reads and writes of the account side: users, balances, ratings and the
 * catalogue (courses, help statuses, speeds, tips).
 */
export class LiveAccounts {
  private readonly sql: Record<string, Statement>;

  constructor(private readonly ctx: ServerContext) {
    const s = (sql: string): Statement => ctx.db.prepare(sql);
    this.sql = {
      isCertified: s(`${COURSE_AND_PUBLIC_ANCESTORS}
        SELECT 1 FROM user_courses uc JOIN up ON uc.course_guid = up.guid WHERE uc.user_guid = ? LIMIT 1`),
      tutors: s(`${COURSE_AND_PUBLIC_ANCESTORS}
        SELECT DISTINCT uc.user_guid FROM user_courses uc JOIN up ON uc.course_guid = up.guid`),
      course: s('SELECT guid, name, active, is_private, parent_guid FROM courses WHERE guid = ?'),
      joinedPrivate: s('SELECT 1 FROM user_private_courses WHERE user_guid = ? AND course_guid = ?'),
      helpStatus: s('SELECT guid, name FROM help_statuses WHERE guid = ?'),
      speed: s(`SELECT sp.guid, sp.name, sp.coin_value, sp.description, sp.confirmation_text, sp.active,
          sp.sponsor_amount, so.name AS sponsor_name, so.logo AS sponsor_logo
        FROM speeds sp LEFT JOIN sponsors so ON so.guid = sp.sponsor_guid WHERE sp.guid = ?`),
      tip: s(`SELECT t.guid, t.tip_value, t.default_star_rating, t.sponsor_amount, so.name AS sponsor_name,
          so.logo AS sponsor_logo
        FROM tips t LEFT JOIN sponsors so ON so.guid = t.sponsor_guid WHERE t.guid = ?`),
      hasRating: s('SELECT 1 FROM ratings WHERE request_guid = ? AND role = ?'),
      addRating: s(`INSERT INTO ratings (request_guid, role, rater_guid, ratee_guid, stars, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
    };
  }

  /** The GUID of the user a bearer token belongs to, or undefined. */
  userGuidForToken(token: string): string | undefined {
    return this.ctx.userForToken(token)?.guid;
  }

  username(userGuid: string): string | undefined {
    return this.ctx.userByGuid(userGuid)?.username;
  }

  /** What other users may see of a user: no e-mail, balance or Facebook data. */
  publicUser(userGuid: string): Record<string, unknown> {
    const row = this.ctx.userByGuid(userGuid);
    return row ? this.ctx.toWirePublicUser(row) : { guid: userGuid };
  }

  /** Whether the user answers requests of the course: certified in it or, for a private course, in the course it is offered under. */
  isCertified(userGuid: string, courseGuid: string): boolean {
    return this.sql['isCertified'].get(courseGuid, userGuid) !== undefined;
  }

  /** The users who answer requests of the course (see isCertified). */
  tutorsOf(courseGuid: string): string[] {
    return (this.sql['tutors'].all(courseGuid) as { user_guid: string }[]).map((r) => r.user_guid);
  }

  /** Anyone may ask in a public course; in a private one only those who joined it. */
  mayAskIn(userGuid: string, course: CatalogueEntry): boolean {
    return !course.isPrivate || this.sql['joinedPrivate'].get(userGuid, course.guid) !== undefined;
  }

  course(guid: string): CatalogueEntry | undefined {
    const c = this.sql['course'].get(guid) as
      | { guid: string; name: string; active: number; is_private: number; parent_guid: string | null }
      | undefined;
    if (!c) return undefined;
    return {
      guid: c.guid,
      name: c.name,
      active: c.active === 1,
      isPrivate: c.is_private === 1,
      wire: { guid: c.guid, name: c.name, active: c.active === 1, is_private: c.is_private === 1 },
    };
  }

  helpStatus(guid: string): CatalogueEntry | undefined {
    const h = this.sql['helpStatus'].get(guid) as { guid: string; name: string } | undefined;
    return h && { guid: h.guid, name: h.name, active: true, wire: { guid: h.guid, name: h.name } };
  }

  speed(guid: string): (CatalogueEntry & { coinValue: number; sponsor?: Sponsor }) | undefined {
    const s = this.sql['speed'].get(guid) as
      | {
          guid: string;
          name: string;
          coin_value: number;
          description: string;
          confirmation_text: string;
          active: number;
          sponsor_amount: number;
          sponsor_name: string | null;
          sponsor_logo: string | null;
        }
      | undefined;
    if (!s) return undefined;
    return {
      guid: s.guid,
      name: s.name,
      active: s.active === 1,
      coinValue: s.coin_value,
      sponsor: sponsorOf(s),
      wire: {
        guid: s.guid,
        name: s.name,
        coin_value: s.coin_value,
        description: s.description,
        confirmation_text: s.confirmation_text,
        active: s.active === 1,
      },
    };
  }

  tip(guid: string): (CatalogueEntry & { tipValue: number; sponsor?: Sponsor }) | undefined {
    const t = this.sql['tip'].get(guid) as
      | {
          guid: string;
          tip_value: number;
          default_star_rating: number;
          sponsor_amount: number;
          sponsor_name: string | null;
          sponsor_logo: string | null;
        }
      | undefined;
    if (!t) return undefined;
    return {
      guid: t.guid,
      name: String(t.tip_value),
      active: true,
      tipValue: t.tip_value,
      sponsor: sponsorOf(t),
      wire: { guid: t.guid, tip_value: t.tip_value, default_star_rating: t.default_star_rating },
    };
  }

  balance(userGuid: string): number {
    const row = this.ctx.userByGuid(userGuid);
    return row ? row.earned_coins + row.unearned_coins : 0;
  }

  /** Takes coins (bought ones first); the caller has checked the balance. */
  debit(userGuid: string, amount: number, kind: TransactionKind, comment: string, requestGuid: string): void {
    this.ctx.debit(userGuid, amount, kind, comment, requestGuid);
  }

  /** Coins from tutoring, tips and sponsors count as earned. */
  creditEarned(userGuid: string, amount: number, kind: TransactionKind, comment: string, requestGuid: string): void {
    this.ctx.credit(userGuid, amount, true, kind, comment, requestGuid);
  }

  hasRating(requestGuid: string, role: 'tutee' | 'tutor'): boolean {
    return this.sql['hasRating'].get(requestGuid, role) !== undefined;
  }

  /** One rating per request and role: 'tutor' is the tutee's stars for the tutor, 'tutee' the reverse. */
  addRating(requestGuid: string, role: 'tutee' | 'tutor', rater: string, ratee: string, stars: number, now: number) {
    this.sql['addRating'].run(requestGuid, role, rater, ratee, stars, now);
  }

  newGuid(prefix: GuidPrefix): string {
    return newGuid(prefix);
  }
}

function sponsorOf(row: {
  sponsor_amount: number;
  sponsor_name: string | null;
  sponsor_logo: string | null;
}): Sponsor | undefined {
  if (row.sponsor_name === null || row.sponsor_amount <= 0) return undefined;
  return { name: row.sponsor_name, logo: row.sponsor_logo ?? '', amount: row.sponsor_amount };
}
