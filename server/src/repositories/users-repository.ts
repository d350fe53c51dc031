// Accounts, their sign-in tokens, subjects and ratings.
import type { DB } from '../db';
import { tokenDigest } from '../security';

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

export interface NewUser {
  guid: string;
  username: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  gender: string | null;
  fb_id: string | null;
  fb_picture: string | null;
  avatar_image: string;
  school_guid: string;
  push_subscribed: number;
  signup_sponsor_guid: string | null;
  user_back_channel_route: string;
  created_at: number;
}

export interface PrivateCourseRow {
  course_info_guid: string;
  course_info_guid_parent_guid: string;
  name: string;
  active: number;
}

export type UsersRepository = ReturnType<typeof usersRepository>;

/** A session's last use is written at most this often, so that busy clients do not write on every request. */
const TOKEN_TOUCH_MS = 60 * 60_000;

export function usersRepository(db: DB, tokenIdleMs: number) {
  const sql = {
    byGuid: db.prepare('SELECT * FROM users WHERE guid = ?'),
    byToken: db.prepare(`SELECT u.*, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.guid = t.user_guid
      WHERE t.token_hash = ? AND t.last_used_at > ?`),
    touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    tokenUsedAt: db.prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?').pluck(),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ? RETURNING user_guid').pluck(),
    byUsername: db.prepare('SELECT * FROM users WHERE username = ?'),
    byEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    byFacebook: db.prepare('SELECT * FROM users WHERE fb_id = ?'),
    insert: db.prepare(`INSERT INTO users (guid, username, email, first_name, last_name, password_hash, gender, fb_id,
        fb_picture, avatar_image, school_guid, push_subscribed, signup_sponsor_guid, user_back_channel_route, created_at)
      VALUES (@guid, @username, @email, @first_name, @last_name, @password_hash, @gender, @fb_id, @fb_picture,
        @avatar_image, @school_guid, @push_subscribed, @signup_sponsor_guid, @user_back_channel_route, @created_at)`),
    insertToken: db.prepare('INSERT INTO tokens (token_hash, user_guid, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
    deleteOtherTokens: db.prepare('DELETE FROM tokens WHERE user_guid = ? AND token_hash <> ?'),
    setVerifyToken: db.prepare('UPDATE users SET verify_token_hash = ? WHERE guid = ?'),
    markVerified: db.prepare('UPDATE users SET account_verified = 1 WHERE guid = ?'),
    claimVerifiedAward: db.prepare(
      'UPDATE users SET verified_award_claimed = 1 WHERE guid = ? AND account_verified = 1 AND verified_award_claimed = 0',
    ),
    setTempPassword: db.prepare('UPDATE users SET temp_password_hash = ?, temp_password_expires = ? WHERE guid = ?'),
    consumeTempPassword: db.prepare(`UPDATE users SET temp_password_hash = NULL, temp_password_expires = NULL
      WHERE guid = ? AND temp_password_hash = ?`),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, temp_password_hash = NULL, temp_password_expires = NULL WHERE guid = ?',
    ),
    setPush: db.prepare('UPDATE users SET push_subscribed = ? WHERE guid = ?'),
    setAppVersion: db.prepare('UPDATE users SET app_version = ?, app_platform = ? WHERE guid = ?'),
    ratings: db.prepare('SELECT role, AVG(stars) AS avg FROM ratings WHERE ratee_guid = ? GROUP BY role'),
    certifiedCourses: db.prepare(`SELECT c.guid AS course_info_guid, c.name FROM user_courses uc
      JOIN courses c ON c.guid = uc.course_guid WHERE uc.user_guid = ? ORDER BY c.sort_order, c.name`),
    privateCourses: db.prepare(`SELECT c.guid AS course_info_guid, c.parent_guid AS course_info_guid_parent_guid,
        c.name, c.active
      FROM user_private_courses up JOIN courses c ON c.guid = up.course_guid
      LEFT JOIN courses p ON p.guid = c.parent_guid
      WHERE up.user_guid = ? ORDER BY p.sort_order, c.parent_guid, c.sort_order, c.name`),
    removeSubject: db.prepare('DELETE FROM user_courses WHERE user_guid = ? AND course_guid = ?'),
    addSubject: db.prepare('INSERT INTO user_courses (user_guid, course_guid, created_at) VALUES (?, ?, ?)'),
    joinPrivate: db.prepare(
      'INSERT OR IGNORE INTO user_private_courses (user_guid, course_guid, created_at) VALUES (?, ?, ?)',
    ),
    hasJoinedPrivate: db.prepare('SELECT 1 FROM user_private_courses WHERE user_guid = ? AND course_guid = ?'),
  };

  return {
    byGuid: (guid: string) => sql.byGuid.get(guid) as UserRow | undefined,
    /**
     * The user a bearer token belongs to, or undefined for an unknown, empty, malformed or expired token (one
     * unused for longer than the idle time). Each use keeps the session alive.
     */
    byToken(token: string | undefined | null, now = Date.now()): UserRow | undefined {
      if (typeof token !== 'string' || token.length < 16 || token.length > 512) return undefined;
      const digest = tokenDigest(token);
      const row = sql.byToken.get(digest, now - tokenIdleMs) as (UserRow & { token_used_at?: number }) | undefined;
      if (!row) return undefined;
      if (row.token_used_at! < now - TOKEN_TOUCH_MS) sql.touchToken.run(now, digest);
      delete row.token_used_at;
      return row;
    },
    /** When the session of a token digest was last used; undefined when it ended. */
    tokenUsedAt: (digest: string) => sql.tokenUsedAt.get(digest) as number | undefined,
    /** Ends the session of a token digest; answers its user, undefined when there was none. */
    deleteToken: (digest: string) => sql.deleteToken.get(digest) as string | undefined,
    byUsername: (username: string) => sql.byUsername.get(username) as UserRow | undefined,
    byEmail: (email: string) => sql.byEmail.get(email) as UserRow | undefined,
    byFacebook: (fbId: string) => sql.byFacebook.get(fbId) as UserRow | undefined,
    /** By e-mail address when the text has an "@", else by user name. */
    byLogin: (identifier: string) =>
      (identifier.includes('@') ? sql.byEmail.get(identifier) : sql.byUsername.get(identifier)) as UserRow | undefined,
    insert: (user: NewUser) => void sql.insert.run(user),
    addToken: (tokenHash: string, userGuid: string, now: number) =>
      void sql.insertToken.run(tokenHash, userGuid, now, now),
    /** Ends every session of the user but the one with the given token digest. */
    deleteOtherTokens: (userGuid: string, keepHash: string) => void sql.deleteOtherTokens.run(userGuid, keepHash),
    setVerifyToken: (userGuid: string, tokenHash: string) => void sql.setVerifyToken.run(tokenHash, userGuid),
    markVerified: (userGuid: string) => void sql.markVerified.run(userGuid),
    /** Marks a verified account's award claimed; false when it was claimed before or the account is not verified. */
    claimVerifiedAward: (userGuid: string) => sql.claimVerifiedAward.run(userGuid).changes === 1,
    setTempPassword: (userGuid: string, hash: string, expires: number) =>
      void sql.setTempPassword.run(hash, expires, userGuid),
    /** Clears the temporary password if it is still the given one; false when another log-in took it first. */
    consumeTempPassword: (userGuid: string, hash: string) => sql.consumeTempPassword.run(userGuid, hash).changes === 1,
    setPassword: (userGuid: string, hash: string) => void sql.setPassword.run(hash, userGuid),
    setPush: (userGuid: string, on: boolean) => void sql.setPush.run(on ? 1 : 0, userGuid),
    setAppVersion: (userGuid: string, version: string, platform: string | null) =>
      void sql.setAppVersion.run(version, platform, userGuid),

    ratingsOf(userGuid: string): { tutee: number; tutor: number } {
      const rows = sql.ratings.all(userGuid) as { role: string; avg: number }[];
      const round = (v: number | undefined) => (v === undefined ? 0 : Math.round(v * 100) / 100);
      return {
        tutee: round(rows.find((r) => r.role === 'tutee')?.avg),
        tutor: round(rows.find((r) => r.role === 'tutor')?.avg),
      };
    },
    certifiedCourses: (userGuid: string) =>
      sql.certifiedCourses.all(userGuid) as { course_info_guid: string; name: string }[],
    privateCourses: (userGuid: string) => sql.privateCourses.all(userGuid) as PrivateCourseRow[],
    /** Takes the course off the user's subjects; false when it was not one of them. */
    removeSubject: (userGuid: string, courseGuid: string) => sql.removeSubject.run(userGuid, courseGuid).changes > 0,
    addSubject: (userGuid: string, courseGuid: string, now: number) =>
      void sql.addSubject.run(userGuid, courseGuid, now),
    joinPrivate: (userGuid: string, courseGuid: string, now: number) =>
      void sql.joinPrivate.run(userGuid, courseGuid, now),
    hasJoinedPrivate: (userGuid: string, courseGuid: string) =>
      sql.hasJoinedPrivate.get(userGuid, courseGuid) !== undefined,
  };
}
