import type { Database, Statement } from 'better-sqlite3';
import { tokenDigest } from '../security';
import { newGuid, type GuidPrefix } from '../wire';

export interface CatalogueEntry {
  guid: string;
  name: string;
  active: boolean;
  /** The record as the REST interface sends it. */
  wire: Record<string, unknown>;
}

export interface Sponsor {
  name: string;
  logo: string;
  amount: number;
}

export type TransactionKind = 'request' | 'tip_paid' | 'tip_received' | 'sponsor_tip' | 'speed_earning';

type UserRow = {
  guid: string;
  username: string;
  first_name: string;
  avatar_image: string;
  school_guid: string | null;
  school_name: string | null;
  earned_coins: number;
  unearned_coins: number;
};

/**
 * What the live channel reads and writes of the account side: users, balances, ratings and the
 * catalogue (courses, help statuses, speeds, tips).
 */
export class LiveAccounts {
  private readonly sql: Record<string, Statement>;

  constructor(db: Database) {
    const s = (sql: string): Statement => db.prepare(sql);
    this.sql = {
      token: s('SELECT user_guid FROM tokens WHERE token_hash = ?'),
      user: s(`SELECT u.guid, u.username, u.first_name, u.avatar_image, u.school_guid, s.name AS school_name,
          u.earned_coins, u.unearned_coins
        FROM users u LEFT JOIN schools s ON s.guid = u.school_guid WHERE u.guid = ?`),
      rating: s('SELECT AVG(stars) AS avg FROM ratings WHERE ratee_guid = ? AND role = ?'),
      certified: s('SELECT course_guid FROM user_courses WHERE user_guid = ?'),
      isCertified: s('SELECT 1 FROM user_courses WHERE user_guid = ? AND course_guid = ?'),
      tutors: s('SELECT user_guid FROM user_courses WHERE course_guid = ?'),
      course: s('SELECT guid, name, active, is_private, parent_guid FROM courses WHERE guid = ?'),
      helpStatus: s('SELECT guid, name FROM help_statuses WHERE guid = ?'),
      speed: s(`SELECT sp.guid, sp.name, sp.coin_value, sp.description, sp.confirmation_text, sp.active,
          sp.sponsor_amount, so.name AS sponsor_name, so.logo AS sponsor_logo
        FROM speeds sp LEFT JOIN sponsors so ON so.guid = sp.sponsor_guid WHERE sp.guid = ?`),
      tip: s(`SELECT t.guid, t.tip_value, t.default_star_rating, t.sponsor_amount, so.name AS sponsor_name,
          so.logo AS sponsor_logo
        FROM tips t LEFT JOIN sponsors so ON so.guid = t.sponsor_guid WHERE t.guid = ?`),
      setCoins: s('UPDATE users SET earned_coins = ?, unearned_coins = ? WHERE guid = ?'),
      transaction: s(`INSERT INTO transactions (guid, user_guid, amount, earned, kind, display_comment, request_guid,
          created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      hasRating: s('SELECT 1 FROM ratings WHERE request_guid = ? AND role = ?'),
      addRating: s(`INSERT INTO ratings (request_guid, role, rater_guid, ratee_guid, stars, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
    };
  }

  /** The GUID of the user a bearer token belongs to, or undefined. */
  userGuidForToken(token: string): string | undefined {
    return (this.sql['token'].get(tokenDigest(token)) as { user_guid: string } | undefined)?.user_guid;
  }

  username(userGuid: string): string | undefined {
    return this.userRow(userGuid)?.username;
  }

  /** What other users may see of a user: no e-mail, balance or Facebook data. */
  publicUser(userGuid: string): Record<string, unknown> {
    const u = this.userRow(userGuid);
    if (!u) return { guid: userGuid };
    return {
      guid: u.guid,
      username: u.username,
      first_name: u.first_name,
      avatar_image: u.avatar_image,
      school_guid: u.school_guid,
      school: u.school_guid ? { guid: u.school_guid, name: u.school_name } : null,
      my_rating_tutee: this.rating(u.guid, 'tutee'),
      my_rating_tutor: this.rating(u.guid, 'tutor'),
    };
  }

  certifiedCourses(userGuid: string): string[] {
    return (this.sql['certified'].all(userGuid) as { course_guid: string }[]).map((r) => r.course_guid);
  }

  isCertified(userGuid: string, courseGuid: string): boolean {
    return this.sql['isCertified'].get(userGuid, courseGuid) !== undefined;
  }

  tutorsOf(courseGuid: string): string[] {
    return (this.sql['tutors'].all(courseGuid) as { user_guid: string }[]).map((r) => r.user_guid);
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
    const u = this.userRow(userGuid);
    return u ? u.earned_coins + u.unearned_coins : 0;
  }

  /**
   * Moves coins and records the transaction. Credits count as earned coins (tutoring, tips);
   * a debit spends bought coins before earned ones. The caller has checked the balance.
   */
  addCoins(
    userGuid: string,
    amount: number,
    kind: TransactionKind,
    comment: string,
    requestGuid: string,
    now: number,
  ): void {
    const u = this.userRow(userGuid);
    if (!u || amount === 0) return;
    let earned = u.earned_coins;
    let unearned = u.unearned_coins;
    if (amount > 0) {
      earned += amount;
      this.sql['transaction'].run(newGuid('TRN'), userGuid, amount, 1, kind, comment, requestGuid, now);
    } else {
      const fromUnearned = Math.min(unearned, -amount);
      const fromEarned = -amount - fromUnearned;
      if (fromEarned > earned) throw new Error('balance too low');
      unearned -= fromUnearned;
      earned -= fromEarned;
      if (fromUnearned > 0) {
        this.sql['transaction'].run(newGuid('TRN'), userGuid, -fromUnearned, 0, kind, comment, requestGuid, now);
      }
      if (fromEarned > 0) {
        this.sql['transaction'].run(newGuid('TRN'), userGuid, -fromEarned, 1, kind, comment, requestGuid, now);
      }
    }
    this.sql['setCoins'].run(earned, unearned, userGuid);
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

  private userRow(userGuid: string): UserRow | undefined {
    return this.sql['user'].get(userGuid) as UserRow | undefined;
  }

  private rating(userGuid: string, role: 'tutee' | 'tutor'): number {
    const avg = (this.sql['rating'].get(userGuid, role) as { avg: number | null }).avg;
    return avg === null ? 0 : Math.round(avg * 100) / 100;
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
