// The demo catalogue: schools, courses, sponsors, settings, and what a request can be asked with.
import { SETTING } from '../constants';
import { COIN_PACKAGE, CONTENT, COURSE, HELP_STATUS, SCHOOL, SPEED, SPONSOR, TIP } from './ids';
import { insert, type Rows } from './rows';

/**
 * Collects the catalogue rows that the rest of the demo data refers to: schools, courses,
 * sponsors, settings and the choices for a request. It runs before the other seeders because the
 * demo people name its schools, courses, sponsors, speeds and tips by guid. Within it the order
 * matters too, since a course must precede its private child and a sponsor must precede the speeds
 * and tips that name it. Most lists take their sort_order from their array position, so reordering
 * a list changes the stored order.
 */
export function seedCatalogue(db: Rows): void {
  const schools = [
    { guid: SCHOOL.demo, name: 'Demo University', restricted_emails: '@demo.edu,@student.demo.edu' },
    { guid: SCHOOL.sample, name: 'Sample College', restricted_emails: '@sample.edu' },
    { guid: SCHOOL.north, name: 'Northern Polytechnic', restricted_emails: '@north.edu,@mail.north.edu' },
  ];
  schools.forEach((s, i) => insert(db, 'schools', { ...s, sort_order: i }));

  // The optional third element carries columns that differ from the defaults; a course without it
  // leaves those columns out of the insert.
  const courses: [string, string, Partial<Record<string, unknown>>?][] = [
    [COURSE.accounting, 'Accounting'],
    [COURSE.biology, 'Biology'],
    [COURSE.chemistry, 'Chemistry'],
    [COURSE.compsci, 'Computer Science'],
    [COURSE.economics, 'Economics'],
    [COURSE.engineering, 'Engineering'],
    [COURSE.math, 'Math'],
    [COURSE.physics, 'Physics'],
    [COURSE.psychology, 'Psychology'],
    // Every coach is meant to keep this one; it cannot be toggled from the app.
    [COURSE.studentLife, 'Student Life', { is_removable: 0 }],
    [COURSE.philosophy, 'Philosophy', { active: 0 }],
  ];
  // The extra columns are spread last, so they would win over the guid, name and sort_order before
  // them, and spreading undefined adds nothing. Philosophy is inactive but still takes position
  // 10.
  courses.forEach(([guid, name, extra], i) => insert(db, 'courses', { guid, name, sort_order: i, ...extra }));
  // This comes after the list because its parent_guid names Math, which must be inserted first.
  // Its sort_order of 0 is set by hand and does not continue the numbering above. The demo tutee
  // is later given access to it.
  insert(db, 'courses', {
    guid: COURSE.mathPrivate,
    name: 'Calculus 101 (Prof. Lee)',
    is_private: 1,
    parent_guid: COURSE.math,
    sort_order: 0,
  });

  // Each demo user names this sponsor as the signup sponsor, so the row must exist before the
  // users are inserted.
  insert(db, 'sponsors', {
    guid: SPONSOR.welcome,
    name: 'Zembo Welcome Fund',
    logo: '',
    signup_coin_value: 10,
    signup_coin_name: 'Welcome Bonus',
  });
  // The 24-hour speed and the ten-coin tip refer to this sponsor. The demo people's request for
  // that speed repeats the name as plain text, so a new name has to be changed there as well.
  insert(db, 'sponsors', { guid: SPONSOR.books, name: 'Campus Books', logo: '' });

  // Each value is stored as text, including switches such as '1' and lists, which are joined with
  // commas. The <%...%> placeholders are stored unfilled, and the second element repeats the key's
  // name as the row's name.
  const settings: [string, string, string][] = [
    [SETTING.twitter, 'twitter', 'https://twitter.com/'],
    [SETTING.facebook, 'facebook', 'https://facebook.com/'],
    [SETTING.url, 'url', 'http://localhost:8100/'],
    [SETTING.instagram, 'instagram', 'https://instagram.com/'],
    [SETTING.restrictEmail, 'restrictEmail', '1'],
    [SETTING.allowedFileExtensions, 'allowedFileExtensions', 'jpg,jpeg,png,gif,webp'],
    // "0" means new coaches are vetted (they hear about the waiting list).
    [SETTING.vettCoaches, 'vettCoaches', '0'],
    [SETTING.homepageValueProps, 'homepageValueProps', [CONTENT.fast, CONTENT.coaches, CONTENT.coins].join(',')],
    [SETTING.thresholdRating, 'thresholdRating', '0'],
    [
      SETTING.shareInviteTextTemplate,
      'shareInviteTextTemplate',
      'Get homework help fast on Zembo! Sign up with my link: <%link%> (invited by <%username%>)',
    ],
    [SETTING.shareInviteLinkTemplate, 'shareInviteLinkTemplate', 'https://links.zembo.test/invite'],
    [
      SETTING.shareJoinTextTemplate,
      'shareJoinTextTemplate',
      'Join my private subject <%course_name%> on Zembo: <%link%>',
    ],
    [
      SETTING.shareJoinLinkTemplate,
      'shareJoinLinkTemplate',
      'zembo://custom_route?key=private_course&course_info_guid=<%course_info_guid%>',
    ],
  ];
  settings.forEach(([guid, name, value], i) => insert(db, 'settings', { guid, name, value, sort_order: i }));

  // The demo requests use the stuck and explain entries, so those two must stay.
  const statuses: [string, string][] = [
    [HELP_STATUS.stuck, "I'm stuck on a problem"],
    [HELP_STATUS.check, 'Check my answer'],
    [HELP_STATUS.explain, 'Explain a concept'],
    [HELP_STATUS.exam, 'Exam preparation'],
  ];
  statuses.forEach(([guid, name], i) => insert(db, 'help_statuses', { guid, name, sort_order: i }));

  // Shorter response times cost more: 20 coins for 5 minutes, 10 for 15, 5 for 60 and 2 for 1440.
  // The demo requests repeat these prices as literals, so a changed coin_value must be carried
  // over to them. The response time also appears in the name and in the confirmation text.
  const speeds = [
    {
      guid: SPEED.quarterHour,
      name: 'Within 15 minutes',
      response_minutes: 15,
      coin_value: 10,
      description: 'A coach answers within a quarter of an hour.',
      confirmation_text: 'You agree to respond to this question within 15 minutes.',
    },
    {
      guid: SPEED.hour,
      name: 'Within 1 hour',
      response_minutes: 60,
      coin_value: 5,
      description: 'A coach answers within the hour.',
      confirmation_text: 'You agree to respond to this question within 1 hour.',
    },
    {
      guid: SPEED.day,
      name: 'Within 24 hours',
      response_minutes: 1440,
      coin_value: 2,
      description: 'A coach answers by this time tomorrow.',
      confirmation_text: 'You agree to respond to this question within 24 hours.',
      sponsor_guid: SPONSOR.books,
      sponsor_amount: 2,
    },
    {
      guid: SPEED.fiveMinutes,
      name: 'Within 5 minutes',
      response_minutes: 5,
      coin_value: 20,
      description: 'Not offered at the moment.',
      confirmation_text: 'You agree to respond to this question within 5 minutes.',
      active: 0,
    },
  ];
  speeds.forEach((s, i) => insert(db, 'speeds', { ...s, sort_order: i }));

  // The finished demo chat copies the five-coin tip's value into its own row and into two coin
  // moves, so changing tip_value here means changing those too.
  const tips = [
    { guid: TIP.none, tip_value: 0, default_star_rating: 1 },
    { guid: TIP.five, tip_value: 5, default_star_rating: 3 },
    { guid: TIP.ten, tip_value: 10, default_star_rating: 5, sponsor_guid: SPONSOR.books, sponsor_amount: 2 },
  ];
  tips.forEach((t, i) => insert(db, 'tips', { ...t, sort_order: i }));

  // The dollar values are strings, which keeps their decimal digits exact. The coin count stands
  // in both name and coin_value. Larger packages cost less per coin: 4.99 / 20 is about 0.25
  // dollars, and 19.99 / 120 is about 0.17.
  const packages = [
    {
      guid: COIN_PACKAGE.small,
      name: '20 Zodi Vazar',
      description: 'A few quick questions',
      coin_value: 20,
      dollar_value: '4.99',
    },
    {
      guid: COIN_PACKAGE.medium,
      name: '50 Zodi Vazar',
      description: 'Most popular',
      coin_value: 50,
      dollar_value: '9.99',
    },
    {
      guid: COIN_PACKAGE.large,
      name: '120 Zodi Vazar',
      description: 'Best value for exam season',
      coin_value: 120,
      dollar_value: '19.99',
    },
  ];
  packages.forEach((p, i) => insert(db, 'coin_packages', { ...p, sort_order: i }));
}
