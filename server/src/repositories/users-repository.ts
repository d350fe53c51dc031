// Accounts, their sign-in tokens, subjects and ratings.
import type { Executor } from '../schema';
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

export function usersRepository(q: () => Executor, tokenIdleMs: number) {
  const users = () => q().selectFrom('users').selectAll();
  const update = () => q().updateTable('users');
  const changed = (r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }) =>
    Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows) > 0;
  const byUsername = (username: string): Promise<UserRow | undefined> =>
    users().where('username', '=', username).executeTakeFirst();
  const byEmail = (email: string): Promise<UserRow | undefined> =>
    users().where('email', '=', email).executeTakeFirst();

  return {
    byGuid: (guid: string): Promise<UserRow | undefined> => users().where('guid', '=', guid).executeTakeFirst(),
    /**
     * The user a bearer token belongs to, or undefined for an unknown, empty, malformed or expired token (one
     * unused for longer than the idle time). Each use keeps the session alive.
     */
    async byToken(token: string | undefined | null, now = Date.now()): Promise<UserRow | undefined> {
      if (typeof token !== 'string' || token.length < 16 || token.length > 512) return undefined;
      const digest = tokenDigest(token);
      const row = await q()
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.guid', 't.user_guid')
        .selectAll('u')
        .select('t.last_used_at as token_used_at')
        .where('t.token_hash', '=', digest)
        .where('t.last_used_at', '>', now - tokenIdleMs)
        .executeTakeFirst();
      if (!row) return undefined;
      const { token_used_at: usedAt, ...user } = row;
      if (usedAt < now - TOKEN_TOUCH_MS) {
        await q().updateTable('tokens').set({ last_used_at: now }).where('token_hash', '=', digest).execute();
      }
      return user;
    },
    /** When the session of a token digest was last used; undefined when it ended. */
    tokenUsedAt: async (digest: string): Promise<number | undefined> =>
      (await q().selectFrom('tokens').select('last_used_at').where('token_hash', '=', digest).executeTakeFirst())
        ?.last_used_at,
    /** Ends the session of a token digest; answers its user, undefined when there was none. */
    deleteToken: async (digest: string): Promise<string | undefined> =>
      (await q().deleteFrom('tokens').where('token_hash', '=', digest).returning('user_guid').executeTakeFirst())
        ?.user_guid,
    byUsername,
    byEmail,
    byFacebook: (fbId: string): Promise<UserRow | undefined> => users().where('fb_id', '=', fbId).executeTakeFirst(),
    /** By e-mail address when the text has an "@", else by user name. */
    byLogin: (identifier: string) => (identifier.includes('@') ? byEmail(identifier) : byUsername(identifier)),
    async insert(user: NewUser): Promise<void> {
      await q().insertInto('users').values(user).execute();
    },
    async addToken(tokenHash: string, userGuid: string, now: number): Promise<void> {
      await q()
        .insertInto('tokens')
        .values({ token_hash: tokenHash, user_guid: userGuid, created_at: now, last_used_at: now })
        .execute();
    },
    /** Ends every session of the user but the one with the given token digest. */
    async deleteOtherTokens(userGuid: string, keepHash: string): Promise<void> {
      await q().deleteFrom('tokens').where('user_guid', '=', userGuid).where('token_hash', '<>', keepHash).execute();
    },
    async setVerifyToken(userGuid: string, tokenHash: string): Promise<void> {
      await update().set({ verify_token_hash: tokenHash }).where('guid', '=', userGuid).execute();
    },
    async markVerified(userGuid: string): Promise<void> {
      await update().set({ account_verified: 1 }).where('guid', '=', userGuid).execute();
    },
    /** Marks a verified account's award claimed; false when it was claimed before or the account is not verified. */
    claimVerifiedAward: async (userGuid: string) =>
      changed(
        await update()
          .set({ verified_award_claimed: 1 })
          .where('guid', '=', userGuid)
          .where('account_verified', '=', 1)
          .where('verified_award_claimed', '=', 0)
          .executeTakeFirst(),
      ),
    async setTempPassword(userGuid: string, hash: string, expires: number): Promise<void> {
      await update()
        .set({ temp_password_hash: hash, temp_password_expires: expires })
        .where('guid', '=', userGuid)
        .execute();
    },
    /** Clears the temporary password if it is still the given one; false when another log-in took it first. */
    consumeTempPassword: async (userGuid: string, hash: string) =>
      changed(
        await update()
          .set({ temp_password_hash: null, temp_password_expires: null })
          .where('guid', '=', userGuid)
          .where('temp_password_hash', '=', hash)
          .executeTakeFirst(),
      ),
    async setPassword(userGuid: string, hash: string): Promise<void> {
      await update()
        .set({ password_hash: hash, temp_password_hash: null, temp_password_expires: null })
        .where('guid', '=', userGuid)
        .execute();
    },
    async setPush(userGuid: string, on: boolean): Promise<void> {
      await update()
        .set({ push_subscribed: on ? 1 : 0 })
        .where('guid', '=', userGuid)
        .execute();
    },
    async setAppVersion(userGuid: string, version: string, platform: string | null): Promise<void> {
      await update().set({ app_version: version, app_platform: platform }).where('guid', '=', userGuid).execute();
    },

    async ratingsOf(userGuid: string): Promise<{ tutee: number; tutor: number }> {
      const rows = await q()
        .selectFrom('ratings')
        .select((eb) => ['role', eb.fn.avg<number>('stars').as('avg')])
        .where('ratee_guid', '=', userGuid)
        .groupBy('role')
        .execute();
      const round = (v: number | string | undefined) => (v === undefined ? 0 : Math.round(Number(v) * 100) / 100);
      return {
        tutee: round(rows.find((r) => r.role === 'tutee')?.avg),
        tutor: round(rows.find((r) => r.role === 'tutor')?.avg),
      };
    },
    certifiedCourses: (userGuid: string): Promise<{ course_info_guid: string; name: string }[]> =>
      q()
        .selectFrom('user_courses as uc')
        .innerJoin('courses as c', 'c.guid', 'uc.course_guid')
        .select(['c.guid as course_info_guid', 'c.name'])
        .where('uc.user_guid', '=', userGuid)
        .orderBy('c.sort_order')
        .orderBy('c.name')
        .execute(),
    privateCourses: (userGuid: string) =>
      q()
        .selectFrom('user_private_courses as up')
        .innerJoin('courses as c', 'c.guid', 'up.course_guid')
        .leftJoin('courses as p', 'p.guid', 'c.parent_guid')
        .select(['c.guid as course_info_guid', 'c.parent_guid as course_info_guid_parent_guid', 'c.name', 'c.active'])
        .where('up.user_guid', '=', userGuid)
        .orderBy('p.sort_order')
        .orderBy('c.parent_guid')
        .orderBy('c.sort_order')
        .orderBy('c.name')
        .execute() as Promise<PrivateCourseRow[]>,
    /** Takes the course off the user's subjects; false when it was not one of them. */
    removeSubject: async (userGuid: string, courseGuid: string) =>
      changed(
        await q()
          .deleteFrom('user_courses')
          .where('user_guid', '=', userGuid)
          .where('course_guid', '=', courseGuid)
          .executeTakeFirst(),
      ),
    async addSubject(userGuid: string, courseGuid: string, now: number): Promise<void> {
      await q()
        .insertInto('user_courses')
        .values({ user_guid: userGuid, course_guid: courseGuid, created_at: now })
        .execute();
    },
    async joinPrivate(userGuid: string, courseGuid: string, now: number): Promise<void> {
      await q()
        .insertInto('user_private_courses')
        .values({ user_guid: userGuid, course_guid: courseGuid, created_at: now })
        .onConflict((oc) => oc.columns(['user_guid', 'course_guid']).doNothing())
        .execute();
    },
    hasJoinedPrivate: async (userGuid: string, courseGuid: string) =>
      (await q()
        .selectFrom('user_private_courses')
        .select('user_guid')
        .where('user_guid', '=', userGuid)
        .where('course_guid', '=', courseGuid)
        .executeTakeFirst()) !== undefined,
  };
}
