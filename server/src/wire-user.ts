// Users in the wire form: the full record for its owner, the public one for everybody else.
import { DEFAULT_AVATAR } from './constants';
import type { Repositories } from './repositories/index';
import type { UserRow } from './repositories/users-repository';
import { wireDate } from './wire';

type Repos = Pick<Repositories, 'users' | 'courses'>;

async function school(repos: Repos, guid: string | null): Promise<{ guid: string; name: string } | null> {
  const row = guid ? await repos.courses.school(guid) : undefined;
  return row ? { guid: row.guid, name: row.name } : null;
}

async function signupSponsor(repos: Repos, guid: string | null): Promise<unknown[]> {
  const s = guid ? await repos.courses.sponsor(guid) : undefined;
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

/** Joined private courses as an object of groups (one group per parent course), keyed "0", "1", ... */
async function privateCourses(repos: Repos, userGuid: string): Promise<Record<string, unknown[]>> {
  const groups = new Map<string, unknown[]>();
  for (const r of await repos.users.privateCourses(userGuid)) {
    const group = groups.get(r.course_info_guid_parent_guid) ?? [];
    group.push(r);
    groups.set(r.course_info_guid_parent_guid, group);
  }
  const out: Record<string, unknown[]> = {};
  [...groups.values()].forEach((g, i) => (out[String(i)] = g));
  return out;
}

/** The full user object, for its owner only: every member the app reads, plus the balance's parts. */
export async function toWireUser(repos: Repos, row: UserRow): Promise<Record<string, unknown>> {
  const ratings = await repos.users.ratingsOf(row.guid);
  const certified = await repos.users.certifiedCourses(row.guid);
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
    school: await school(repos, row.school_guid),
    certified_courses: certified,
    private_certified_courses: await privateCourses(repos, row.guid),
    total_coins: row.earned_coins + row.unearned_coins,
    earned_coins: row.earned_coins,
    unearned_coins: row.unearned_coins,
    prompt_additional_courses: certified.length === 0 ? 1 : 0,
    push_subscribed: row.push_subscribed,
    signup_sponsor: await signupSponsor(repos, row.signup_sponsor_guid),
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
export async function toWirePublicUser(repos: Repos, row: UserRow): Promise<Record<string, unknown>> {
  const ratings = await repos.users.ratingsOf(row.guid);
  return {
    guid: row.guid,
    username: row.username,
    first_name: row.first_name,
    last_name: row.last_name,
    email: [],
    avatar_image: row.avatar_image || DEFAULT_AVATAR,
    school_guid: row.school_guid,
    school: await school(repos, row.school_guid),
    certified_courses: await repos.users.certifiedCourses(row.guid),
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

/** The public user object of a GUID; an unknown user is just its GUID. */
export async function publicUserByGuid(repos: Repos, userGuid: string): Promise<Record<string, unknown>> {
  const row = await repos.users.byGuid(userGuid);
  return row ? toWirePublicUser(repos, row) : { guid: userGuid };
}
