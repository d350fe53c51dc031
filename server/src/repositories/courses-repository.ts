// The catalogue: courses and who answers them, schools, sponsors, help statuses, speeds and tips.
import type { DB } from '../db';

/**
 * A course and, while it is private, the courses it is offered under: a private course's requests go
 * to the tutors of the public course above it.
 */
const COURSE_AND_PUBLIC_ANCESTORS = `WITH RECURSIVE up(guid, parent_guid, is_private) AS (
    SELECT guid, parent_guid, is_private FROM courses WHERE guid = ?
    UNION SELECT c.guid, c.parent_guid, c.is_private FROM courses c JOIN up ON c.guid = up.parent_guid AND up.is_private = 1
  )`;

/** The courses whose requests a tutor answers: their own and the private courses offered under them. */
export const COURSES_ANSWERED_BY = `WITH RECURSIVE answered(guid) AS (
    SELECT course_guid FROM user_courses WHERE user_guid = @user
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

export function coursesRepository(db: DB) {
  const sql = {
    publicCourses: db.prepare('SELECT * FROM courses WHERE is_private = 0 ORDER BY sort_order, name'),
    course: db.prepare('SELECT * FROM courses WHERE guid = ?'),
    isCertified: db.prepare(`${COURSE_AND_PUBLIC_ANCESTORS}
      SELECT 1 FROM user_courses uc JOIN up ON uc.course_guid = up.guid WHERE uc.user_guid = ? LIMIT 1`),
    tutors: db.prepare(`${COURSE_AND_PUBLIC_ANCESTORS}
      SELECT DISTINCT uc.user_guid FROM user_courses uc JOIN up ON uc.course_guid = up.guid`),
    schools: db.prepare('SELECT guid, name, restricted_emails FROM schools ORDER BY sort_order, name'),
    school: db.prepare('SELECT guid, name, restricted_emails FROM schools WHERE guid = ?'),
    sponsor: db.prepare('SELECT guid, name, logo, signup_coin_value, signup_coin_name FROM sponsors WHERE guid = ?'),
    signupSponsor: db.prepare(`SELECT guid, name, logo, signup_coin_value, signup_coin_name FROM sponsors
      WHERE signup_coin_value > 0 ORDER BY guid LIMIT 1`),
    helpStatuses: db.prepare('SELECT guid, name FROM help_statuses ORDER BY sort_order'),
    helpStatus: db.prepare('SELECT guid, name FROM help_statuses WHERE guid = ?'),
    speeds: db.prepare(
      'SELECT guid, name, coin_value, description, confirmation_text, active FROM speeds ORDER BY sort_order',
    ),
    speed: db.prepare(`SELECT sp.guid, sp.name, sp.coin_value, sp.description, sp.confirmation_text, sp.active,
        sp.response_minutes, sp.sponsor_amount, so.name AS sponsor_name, so.logo AS sponsor_logo
      FROM speeds sp LEFT JOIN sponsors so ON so.guid = sp.sponsor_guid WHERE sp.guid = ?`),
    setSpeedPrice: db.prepare('UPDATE speeds SET coin_value = ? WHERE guid = ?'),
    setSpeedSponsor: db.prepare('UPDATE speeds SET sponsor_guid = ?, sponsor_amount = ? WHERE guid = ?'),
    insertSponsor: db.prepare('INSERT INTO sponsors (guid, name, logo) VALUES (?, ?, ?)'),
    tips: db.prepare('SELECT guid, tip_value, default_star_rating FROM tips ORDER BY sort_order'),
    tip: db.prepare(`SELECT t.guid, t.tip_value, t.default_star_rating, t.sponsor_amount, so.name AS sponsor_name,
        so.logo AS sponsor_logo
      FROM tips t LEFT JOIN sponsors so ON so.guid = t.sponsor_guid WHERE t.guid = ?`),
  };

  return {
    /** Public courses, active or not; private courses reach a user through the join link. */
    publicCourses: () => sql.publicCourses.all() as CourseRow[],
    course: (guid: string) => sql.course.get(guid) as CourseRow | undefined,
    /** Whether the user answers requests of the course: certified in it or, for a private course, in the course it is offered under. */
    isCertified: (userGuid: string, courseGuid: string) => sql.isCertified.get(courseGuid, userGuid) !== undefined,
    /** The users who answer requests of the course (see isCertified). */
    tutorsOf: (courseGuid: string) => (sql.tutors.all(courseGuid) as { user_guid: string }[]).map((r) => r.user_guid),
    schools: () => sql.schools.all() as SchoolRow[],
    school: (guid: string) => sql.school.get(guid) as SchoolRow | undefined,
    sponsor: (guid: string) => sql.sponsor.get(guid) as SponsorRow | undefined,
    /** The sponsor whose coins a new account starts with, if any. */
    signupSponsor: () => sql.signupSponsor.get() as SponsorRow | undefined,
    helpStatuses: () => sql.helpStatuses.all() as HelpStatusRow[],
    helpStatus: (guid: string) => sql.helpStatus.get(guid) as HelpStatusRow | undefined,
    /** Every speed, active or not: the app offers the active ones. */
    speeds: () => sql.speeds.all(),
    speed: (guid: string) => sql.speed.get(guid) as SpeedRow | undefined,
    setSpeedPrice: (guid: string, coinValue: number) => sql.setSpeedPrice.run(coinValue, guid).changes > 0,
    /** Gives the speed a new sponsor of this name and logo, or none (null); false when there is no such speed. */
    setSpeedSponsor: (guid: string, sponsor: Sponsor | null, sponsorGuid: string) => {
      if (!sponsor) return sql.setSpeedSponsor.run(null, 0, guid).changes > 0;
      if (!sql.speed.get(guid)) return false;
      sql.insertSponsor.run(sponsorGuid, sponsor.name, sponsor.logo);
      return sql.setSpeedSponsor.run(sponsorGuid, sponsor.amount, guid).changes > 0;
    },
    tips: () => sql.tips.all(),
    tip: (guid: string) => sql.tip.get(guid) as TipRow | undefined,
  };
}
