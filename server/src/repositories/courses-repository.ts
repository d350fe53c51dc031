// The catalogue: courses and who answers them, schools, sponsors, help statuses, speeds and tips.
import { sql } from 'kysely';
import type { Executor } from '../schema';

/**
 * A course and, while it is private, the courses it is offered under: a private course's requests go
 * to the tutors of the public course above it.
 */
const courseAndPublicAncestors = (courseGuid: string) => sql`WITH RECURSIVE up(guid, parent_guid, is_private) AS (
    SELECT guid, parent_guid, is_private FROM courses WHERE guid = ${courseGuid}
    UNION SELECT c.guid, c.parent_guid, c.is_private FROM courses c JOIN up ON c.guid = up.parent_guid AND up.is_private = 1
  )`;

/** The courses whose requests a tutor answers: their own and the private courses offered under them. */
export const coursesAnsweredBy = (userGuid: string) => sql`WITH RECURSIVE answered(guid) AS (
    SELECT course_guid FROM user_courses WHERE user_guid = ${userGuid}
    UNION SELECT c.guid FROM courses c JOIN answered ON c.parent_guid = answered.guid WHERE c.is_private = 1
  )`;

export interface CourseRow {
  guid: string;
  name: string;
  active: number;
  is_removable: number;
  is_private: number;
  parent_guid: string | null;
}

export interface SchoolRow {
  guid: string;
  name: string;
  restricted_emails: string;
}

export interface SponsorRow {
  guid: string;
  name: string;
  logo: string;
  signup_coin_value: number;
  signup_coin_name: string;
}

export interface HelpStatusRow {
  guid: string;
  name: string;
}

/** A speed or tip joined with its sponsor, if any. */
interface Sponsored {
  sponsor_amount: number;
  sponsor_name: string | null;
  sponsor_logo: string | null;
}

export interface SpeedRow extends Sponsored {
  guid: string;
  name: string;
  coin_value: number;
  description: string;
  confirmation_text: string;
  active: number;
  /** How long a request of this speed waits for a coach before its coins go back. */
  response_minutes: number;
}

export interface TipRow extends Sponsored {
  guid: string;
  tip_value: number;
  default_star_rating: number;
}

export interface Sponsor {
  name: string;
  logo: string;
  amount: number;
}

/** The sponsor of a speed or tip, when one pays something towards it. */
export function sponsorOf(row: Sponsored): Sponsor | undefined {
  if (row.sponsor_name === null || row.sponsor_amount <= 0) return undefined;
  return { name: row.sponsor_name, logo: row.sponsor_logo ?? '', amount: row.sponsor_amount };
}

export type CoursesRepository = ReturnType<typeof coursesRepository>;

const SPONSOR_COLUMNS = ['guid', 'name', 'logo', 'signup_coin_value', 'signup_coin_name'] as const;

export function coursesRepository(q: () => Executor) {
  const speed = (guid: string): Promise<SpeedRow | undefined> =>
    q()
      .selectFrom('speeds as sp')
      .leftJoin('sponsors as so', 'so.guid', 'sp.sponsor_guid')
      .select([
        'sp.guid',
        'sp.name',
        'sp.coin_value',
        'sp.description',
        'sp.confirmation_text',
        'sp.active',
        'sp.response_minutes',
        'sp.sponsor_amount',
        'so.name as sponsor_name',
        'so.logo as sponsor_logo',
      ])
      .where('sp.guid', '=', guid)
      .executeTakeFirst();
  const setSpeedSponsor = async (guid: string, sponsorGuid: string | null, amount: number) => {
    const r = await q()
      .updateTable('speeds')
      .set({ sponsor_guid: sponsorGuid, sponsor_amount: amount })
      .where('guid', '=', guid)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  };

  return {
    /** Public courses, active or not; private courses reach a user through the join link. */
    publicCourses: (): Promise<CourseRow[]> =>
      q()
        .selectFrom('courses')
        .select(['guid', 'name', 'active', 'is_removable', 'is_private', 'parent_guid'])
        .where('is_private', '=', 0)
        .orderBy('sort_order')
        .orderBy('name')
        .execute(),
    course: (guid: string): Promise<CourseRow | undefined> =>
      q()
        .selectFrom('courses')
        .select(['guid', 'name', 'active', 'is_removable', 'is_private', 'parent_guid'])
        .where('guid', '=', guid)
        .executeTakeFirst(),
    /** Whether the user answers requests of the course: certified in it or, for a private course, in the course it is offered under. */
    async isCertified(userGuid: string, courseGuid: string): Promise<boolean> {
      const { rows } = await sql`${courseAndPublicAncestors(courseGuid)}
        SELECT 1 AS yes FROM user_courses uc JOIN up ON uc.course_guid = up.guid WHERE uc.user_guid = ${userGuid} LIMIT 1`.execute(
        q(),
      );
      return rows.length > 0;
    },
    /** The users who answer requests of the course (see isCertified). */
    async tutorsOf(courseGuid: string): Promise<string[]> {
      const { rows } = await sql<{ user_guid: string }>`${courseAndPublicAncestors(courseGuid)}
        SELECT DISTINCT uc.user_guid FROM user_courses uc JOIN up ON uc.course_guid = up.guid`.execute(q());
      return rows.map((r) => r.user_guid);
    },
    schools: (): Promise<SchoolRow[]> =>
      q()
        .selectFrom('schools')
        .select(['guid', 'name', 'restricted_emails'])
        .orderBy('sort_order')
        .orderBy('name')
        .execute(),
    school: (guid: string): Promise<SchoolRow | undefined> =>
      q()
        .selectFrom('schools')
        .select(['guid', 'name', 'restricted_emails'])
        .where('guid', '=', guid)
        .executeTakeFirst(),
    sponsor: (guid: string): Promise<SponsorRow | undefined> =>
      q().selectFrom('sponsors').select(SPONSOR_COLUMNS).where('guid', '=', guid).executeTakeFirst(),
    /** The sponsor whose coins a new account starts with, if any. */
    signupSponsor: (): Promise<SponsorRow | undefined> =>
      q()
        .selectFrom('sponsors')
        .select(SPONSOR_COLUMNS)
        .where('signup_coin_value', '>', 0)
        .orderBy('guid')
        .limit(1)
        .executeTakeFirst(),
    helpStatuses: (): Promise<HelpStatusRow[]> =>
      q().selectFrom('help_statuses').select(['guid', 'name']).orderBy('sort_order').execute(),
    helpStatus: (guid: string): Promise<HelpStatusRow | undefined> =>
      q().selectFrom('help_statuses').select(['guid', 'name']).where('guid', '=', guid).executeTakeFirst(),
    /** Every speed, active or not: the app offers the active ones. */
    speeds: () =>
      q()
        .selectFrom('speeds')
        .select(['guid', 'name', 'coin_value', 'description', 'confirmation_text', 'active'])
        .orderBy('sort_order')
        .execute(),
    speed,
    async setSpeedPrice(guid: string, coinValue: number): Promise<boolean> {
      const r = await q()
        .updateTable('speeds')
        .set({ coin_value: coinValue })
        .where('guid', '=', guid)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** Gives the speed a new sponsor of this name and logo, or none (null); false when there is no such speed. */
    async setSpeedSponsor(guid: string, sponsor: Sponsor | null, sponsorGuid: string): Promise<boolean> {
      if (!sponsor) return setSpeedSponsor(guid, null, 0);
      if (!(await speed(guid))) return false;
      await q().insertInto('sponsors').values({ guid: sponsorGuid, name: sponsor.name, logo: sponsor.logo }).execute();
      return setSpeedSponsor(guid, sponsorGuid, sponsor.amount);
    },
    tips: () =>
      q().selectFrom('tips').select(['guid', 'tip_value', 'default_star_rating']).orderBy('sort_order').execute(),
    tip: (guid: string): Promise<TipRow | undefined> =>
      q()
        .selectFrom('tips as t')
        .leftJoin('sponsors as so', 'so.guid', 't.sponsor_guid')
        .select([
          't.guid',
          't.tip_value',
          't.default_star_rating',
          't.sponsor_amount',
          'so.name as sponsor_name',
          'so.logo as sponsor_logo',
        ])
        .where('t.guid', '=', guid)
        .executeTakeFirst(),
  };
}
