// Demo data: what a fresh database starts with.
import { BACK_CHANNEL_ROUTE, SETTING } from './constants';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PhotoStore } from './photo-store';
import type { Store } from './store';
import { hashPassword } from './security';
import { newGuid } from './wire';

export const COURSE = {
  accounting: 'CRS4qdWc-2B8dXEb5-X7YfnsDN-Xb9tHJFz-5KgWqNtk',
  biology: 'CRSxF6Mb-fkdaTxC3-b6R9kuDM-zwsHVrU3-GAM5e4cD',
  chemistry: 'CRSSkeHP-DWRpvdAw-ezqEbUx8-jFBDEPCJ-7kb5JDBq',
  compsci: 'CRSpg65G-jHnNPE7G-KQDmV7RN-5E4tzcjm-kEnQ84dZ',
  economics: 'CRSJZAN9-haAJzDdU-eqNvMP4u-S9z67CUV-vJZ3CeSH',
  engineering: 'CRSEfr6v-hvtsWNAS-sYhvKXT2-hpWGcm3d-Sd6CxaAQ',
  math: 'CRSSTnxc-B3qC9UpP-Vz7nKFAh-U73xyFaT-B83HDpeG',
  physics: 'CRSYuHy8-47MkBq2E-rhm79UA8-3JzMFXrc-xASE2yDq',
  psychology: 'CRSr9G58-uaCk7BrU-r8RYJPAq-r5TQf9eK-Hu4rxN9R',
  studentLife: 'CRS7jgBX-BFGb5QXT-BjqWk5AC-EnTDgWpk-w5TYedsN',
  philosophy: 'CRSPhil0-Inactive-Course00-Demo0000-00000001',
  mathPrivate: 'CRSCalc1-Private0-Course00-Demo0000-00000002',
} as const;

export const SCHOOL = {
  demo: 'SCHDemo1-Univrsty-0000Demo-Seed0000-00000001',
  sample: 'SCHSmpl2-College0-0000Demo-Seed0000-00000002',
  north: 'SCHNrth3-Polytech-0000Demo-Seed0000-00000003',
} as const;

export const SPONSOR = {
  welcome: 'SPNWelc1-Sponsor0-0000Demo-Seed0000-00000001',
  books: 'SPNBook2-Sponsor0-0000Demo-Seed0000-00000002',
} as const;

export const HELP_STATUS = {
  stuck: 'HSTStck1-Status00-0000Demo-Seed0000-00000001',
  check: 'HSTChck2-Status00-0000Demo-Seed0000-00000002',
  explain: 'HSTExpl3-Status00-0000Demo-Seed0000-00000003',
  exam: 'HSTExam4-Status00-0000Demo-Seed0000-00000004',
} as const;

export const SPEED = {
  quarterHour: 'SPDQrtr1-Speed000-0000Demo-Seed0000-00000001',
  hour: 'SPDHour2-Speed000-0000Demo-Seed0000-00000002',
  day: 'SPDDay03-Speed000-0000Demo-Seed0000-00000003',
  fiveMinutes: 'SPDFive4-Inactive-0000Demo-Seed0000-00000004',
} as const;

export const TIP = {
  none: 'TIPZero1-Tip00000-0000Demo-Seed0000-00000001',
  five: 'TIPFive2-Tip00000-0000Demo-Seed0000-00000002',
  ten: 'TIPTen03-Tip00000-0000Demo-Seed0000-00000003',
} as const;

export const COIN_PACKAGE = {
  small: 'CPKSmll1-Package0-0000Demo-Seed0000-00000001',
  medium: 'CPKMedm2-Package0-0000Demo-Seed0000-00000002',
  large: 'CPKLrge3-Package0-0000Demo-Seed0000-00000003',
} as const;

export const CONTENT = {
  fast: 'CNTFast1-Content0-0000Demo-Seed0000-00000001',
  coaches: 'CNTCoch2-Content0-0000Demo-Seed0000-00000002',
  coins: 'CNTCoin3-Content0-0000Demo-Seed0000-00000003',
  about: 'CNTAbut4-Content0-0000Demo-Seed0000-00000004',
} as const;

export const DEMO_PASSWORD = 'Demo1234';

export const DEMO_USER = {
  tutee: 'USRTutee-DemoUser-0000Demo-Seed0000-00000001',
  coach: 'USRCoach-DemoUser-0000Demo-Seed0000-00000002',
  sam: 'USRSamSt-DemoUser-0000Demo-Seed0000-00000003',
  lee: 'USRLeeLr-DemoUser-0000Demo-Seed0000-00000004',
} as const;

/** Every table, children before parents, for emptying before a re-seed. */
const TABLES = [
  'outbox',
  'contact_messages',
  'payments',
  'sponsor_payouts',
  'transactions',
  'ratings',
  'messages',
  'discussions',
  'requests',
  'tokens',
  'user_private_courses',
  'user_courses',
  'users',
  'routes',
  'content',
  'menu_options',
  'menu_header',
  'coin_packages',
  'tips',
  'speeds',
  'help_statuses',
  'settings',
  'courses',
  'sponsors',
  'schools',
] as const;

export async function isSeeded(store: Store): Promise<boolean> {
  return (await store.db.selectFrom('courses').select('guid').limit(1).executeTakeFirst()) !== undefined;
}

/** Stored names of the demo chat's photos; the files come from server/seed-photos/ (see `placeSeedPhotos`). */
// Relative to the repository, like the other data paths of the backend.
const SEED_PHOTO_DIR = 'server/seed-photos';

export const SEED_PHOTOS = {
  glass: '5eed0000000000000000000000000001.png',
  sketch: '5eed0000000000000000000000000002.png',
} as const;

/** Puts the demo chat's photos where the stored photos are served from, unless they are there already. */
export async function placeSeedPhotos(photos: PhotoStore): Promise<void> {
  for (const name of Object.values(SEED_PHOTOS)) await photos.place(name, await readFile(join(SEED_PHOTO_DIR, name)));
}

/** The demo data's rows, in an order that names each row's parents before it. */
type Rows = { table: (typeof TABLES)[number]; row: Record<string, unknown> }[];

/**
 * Empties every table and fills them with the demo data, in one transaction. `photoBase` is the address the stored
 * photos are served from, as in the upload reply.
 */
export async function seed(store: Store, photoBase = 'http://localhost:8080'): Promise<void> {
  const rows = demoRows(photoBase);
  await store.tx(async () => {
    for (const table of TABLES) await store.q.deleteFrom(table).execute();
    for (const { table, row } of rows) await store.q.insertInto(table).values(row).execute();
  });
}

/**
 * Loads the demo data into an empty database. Backends that start together on one new database may all find it
 * empty; the rows' keys let one of them load it, and the others find it loaded.
 */
export async function seedIfEmpty(store: Store, photoBase = 'http://localhost:8080'): Promise<void> {
  if (await isSeeded(store)) return;
  const rows = demoRows(photoBase);
  try {
    await store.tx(async () => {
      for (const { table, row } of rows) await store.q.insertInto(table).values(row).execute();
    });
  } catch (err) {
    if (!(await isSeeded(store))) throw err;
  }
}

function demoRows(photoBase: string): Rows {
  const rows: Rows = [];
  seedCatalogue(rows);
  seedPeople(rows, hashPassword(DEMO_PASSWORD), photoBase);
  return rows;
}

function insert(db: Rows, table: (typeof TABLES)[number], row: Record<string, unknown>): void {
  db.push({ table, row });
}

function seedCatalogue(db: Rows): void {
  const schools = [
    { guid: SCHOOL.demo, name: 'Demo University', restricted_emails: '@demo.edu,@student.demo.edu' },
    { guid: SCHOOL.sample, name: 'Sample College', restricted_emails: '@sample.edu' },
    { guid: SCHOOL.north, name: 'Northern Polytechnic', restricted_emails: '@north.edu,@mail.north.edu' },
  ];
  schools.forEach((s, i) => insert(db, 'schools', { ...s, sort_order: i }));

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
  courses.forEach(([guid, name, extra], i) => insert(db, 'courses', { guid, name, sort_order: i, ...extra }));
  insert(db, 'courses', {
    guid: COURSE.mathPrivate,
    name: 'Calculus 101 (Prof. Lee)',
    is_private: 1,
    parent_guid: COURSE.math,
    sort_order: 0,
  });

  insert(db, 'sponsors', {
    guid: SPONSOR.welcome,
    name: 'Zembo Welcome Fund',
    logo: '',
    signup_coin_value: 10,
    signup_coin_name: 'Welcome Bonus',
  });
  insert(db, 'sponsors', { guid: SPONSOR.books, name: 'Campus Books', logo: '' });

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

  const statuses: [string, string][] = [
    [HELP_STATUS.stuck, "I'm stuck on a problem"],
    [HELP_STATUS.check, 'Check my answer'],
    [HELP_STATUS.explain, 'Explain a concept'],
    [HELP_STATUS.exam, 'Exam preparation'],
  ];
  statuses.forEach(([guid, name], i) => insert(db, 'help_statuses', { guid, name, sort_order: i }));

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

  const tips = [
    { guid: TIP.none, tip_value: 0, default_star_rating: 1 },
    { guid: TIP.five, tip_value: 5, default_star_rating: 3 },
    { guid: TIP.ten, tip_value: 10, default_star_rating: 5, sponsor_guid: SPONSOR.books, sponsor_amount: 2 },
  ];
  tips.forEach((t, i) => insert(db, 'tips', { ...t, sort_order: i }));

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

  insert(db, 'menu_header', {
    id: 1,
    show_avatar: 1,
    show_username: 1,
    show_school: 1,
    show_rating: 1,
    rating_key: 'my_rating_tutee',
  });
  const menu: [string, number, string, string][] = [
    ['Inbox', 0, 'internal', 'inbox'],
    ['Ask a Question', 0, 'internal', 'request'],
    ['My Chats', 0, 'internal', 'chats'],
    ['Coins', 0, 'internal', 'coins'],
    ['Profile', 0, 'internal', 'profile'],
    ['More', 1, 'internal', ''],
    ['Support', 0, 'internal', 'support'],
    ['Invite Friends', 0, 'internal', 'share=invite'],
    ["What's New", 0, 'internal', 'custom_route?key=whats_new'],
    ['Terms of Use', 0, 'external', 'https://www.zembo.app/terms'],
    ['Log Out', 0, 'internal', 'logout'],
  ];
  menu.forEach(([display_text, is_divider, link_type, link_address], i) =>
    insert(db, 'menu_options', { display_text, is_divider, link_type, link_address, sort_order: i }),
  );

  const content: [string, string, string][] = [
    [CONTENT.fast, 'Fast answers', '<h2>Help in minutes</h2><p>Post a question and a student coach answers fast.</p>'],
    [CONTENT.coaches, 'Student coaches', '<h2>Learn from peers</h2><p>Coaches are students who aced your course.</p>'],
    [CONTENT.coins, 'Zodi Vazar', '<h2>Pay with coins</h2><p>Choose how fast you need help and tip great coaches.</p>'],
    [CONTENT.about, 'About Zembo', '<p>Zembo connects students who need help with students who can give it.</p>'],
  ];
  content.forEach(([guid, title, description]) => insert(db, 'content', { guid, title, description }));

  const routes = [
    {
      rkey: 'whats_new',
      rtype: 'overlay',
      title: "What's new",
      body_text: '<p>You can now attach a photo to every question.</p>',
      button_1_text: 'Got it',
      button_1_route: '/inbox',
    },
    {
      rkey: 'coins_info',
      rtype: 'overlay',
      title: 'About Zodi Vazar',
      body_text: '<p>Coins pay for faster answers and tips for your coach.</p>',
      button_1_text: 'Top up',
      button_1_route: '/coins',
      link_1_link: 'https://www.zembo.app/coins',
      link_1_text: 'Learn more',
    },
    {
      rkey: 'fte_route',
      rtype: 'overlay',
      title: 'Welcome to Zembo!',
      body_text: '<p>Ask your first question now, or look around first.</p>',
      button_1_text: 'Later',
      button_1_route: '/inbox',
      button_2_text: 'Ask a Question',
      button_2_route: '/request',
    },
    {
      rkey: 'more_ratings',
      rtype: 'overlay',
      title: 'Ratings help everyone',
      body_text: '<p>Coaches rate you after each session. Be clear and friendly, and your rating grows.</p>',
      button_1_text: 'Got it',
      button_1_route: '/inbox',
    },
    { rkey: 'go_inbox', rtype: 'action', next_route: '/inbox' },
    { rkey: 'chain_whats_new', rtype: 'action', next_route: '/custom_route?key=whats_new' },
  ];
  for (const r of routes) insert(db, 'routes', r);
}

function seedPeople(db: Rows, passwordHash: string, photoBase: string): void {
  const now = Date.now();
  const minute = 60_000;
  const people = [
    {
      guid: DEMO_USER.tutee,
      username: 'demo_tutee',
      email: 'demo_tutee@demo.edu',
      first_name: 'Dana',
      last_name: 'Tutee',
      school_guid: SCHOOL.demo,
      unearned_coins: 100,
    },
    {
      guid: DEMO_USER.coach,
      username: 'demo_coach',
      email: 'demo_coach@student.demo.edu',
      first_name: 'Casey',
      last_name: 'Coach',
      school_guid: SCHOOL.demo,
      unearned_coins: 20,
      earned_coins: 30,
    },
    {
      guid: DEMO_USER.sam,
      username: 'sam_student',
      email: 'sam@sample.edu',
      first_name: 'Sam',
      last_name: 'Student',
      school_guid: SCHOOL.sample,
      unearned_coins: 40,
    },
    {
      guid: DEMO_USER.lee,
      username: 'lee_learner',
      email: 'lee@north.edu',
      first_name: 'Lee',
      last_name: 'Learner',
      school_guid: SCHOOL.north,
      unearned_coins: 40,
    },
  ];
  for (const p of people) {
    insert(db, 'users', {
      ...p,
      password_hash: passwordHash,
      account_verified: 1,
      verified_award_claimed: 1,
      signup_sponsor_guid: SPONSOR.welcome,
      user_back_channel_route: BACK_CHANNEL_ROUTE,
      created_at: now - 30 * 24 * 60 * minute,
    });
  }
  // Seeded history; the starting balances above already include its amounts.
  const net = new Map<string, number>();
  const history = (
    user: string,
    amount: number,
    earned: number,
    kind: string,
    comment: string,
    at: number,
    req?: string,
  ) => {
    net.set(user, (net.get(user) ?? 0) + amount);
    transaction(db, user, amount, earned, kind, comment, at, req);
  };
  for (const course of [COURSE.math, COURSE.physics]) {
    insert(db, 'user_courses', { user_guid: DEMO_USER.coach, course_guid: course, created_at: now });
  }
  insert(db, 'user_private_courses', { user_guid: DEMO_USER.tutee, course_guid: COURSE.mathPrivate, created_at: now });

  // Open requests so that the coach's inbox is not empty (their price is already paid).
  const open = [
    [DEMO_USER.sam, COURSE.math, SPEED.hour, 5, 'Calculus', 'How do I find the derivative of x^2 * sin(x)?', 30],
    [
      DEMO_USER.lee,
      COURSE.math,
      SPEED.day,
      2,
      null,
      'What is the difference between a permutation and a combination?',
      20,
    ],
    [
      DEMO_USER.sam,
      COURSE.physics,
      SPEED.quarterHour,
      10,
      'Mechanics',
      'A ball is thrown up at 12 m/s.<br>How high does it go?',
      10,
    ],
  ] as const;
  for (const [tutee, course, speed, price, sub, question, ago] of open) {
    const guid = newGuid('REQ');
    const at = now - ago * minute;
    insert(db, 'requests', {
      guid,
      tutee_guid: tutee,
      course_guid: course,
      help_status_guid: HELP_STATUS.stuck,
      speed_guid: speed,
      speed_total: price,
      sub_courses: sub,
      question,
      // The sponsor's promise is kept with the request, as a posted one keeps it.
      ...(speed === SPEED.day
        ? { speed_sponsor_name: 'Campus Books', speed_sponsor_logo: '', speed_sponsor_amount: 2 }
        : {}),
      created_at: at,
      updated_at: at,
      // The demo's coach finds them waiting for a week after seeding, whatever their response time.
      expires_at: now + 7 * 24 * 60 * minute,
    });
    history(tutee, -price, 0, 'request', 'Help request', at, guid);
  }

  // One finished chat between the demo accounts, rated both ways.
  const chatRequest = newGuid('REQ');
  const discussion = newGuid('CHT');
  const started = now - 2 * 24 * 60 * minute;
  const chatRow: Record<string, unknown> = {
    guid: chatRequest,
    tutee_guid: DEMO_USER.tutee,
    tutor_guid: DEMO_USER.coach,
    course_guid: COURSE.physics,
    help_status_guid: HELP_STATUS.explain,
    speed_guid: SPEED.hour,
    speed_total: 5,
    sub_courses: 'Optics',
    question: 'Why does a straw look bent in a glass of water?',
    state: 'finished',
    tip_guid: TIP.five,
    tip_value: 5,
    created_at: started,
    accepted_at: started + 2 * minute,
    finished_at: started + 20 * minute,
    updated_at: started + 20 * minute,
  };
  insert(db, 'requests', chatRow);
  insert(db, 'discussions', { guid: discussion, request_guid: chatRequest, created_at: started + 2 * minute });
  // More lines than one window of ten, so the chat pages back; two of them are photos.
  const photo = (name: string) => `${photoBase}/uploads/${name}`;
  const lines: [string, string, 'text' | 'file'][] = [
    [DEMO_USER.tutee, 'Hi, are you there?', 'text'],
    [DEMO_USER.coach, 'Hi! Yes, I have your question about the straw.', 'text'],
    [DEMO_USER.tutee, photo(SEED_PHOTOS.glass), 'file'],
    [DEMO_USER.tutee, 'This is what I see in my glass.', 'text'],
    [DEMO_USER.coach, 'Great picture. Where does the straw seem to break?', 'text'],
    [DEMO_USER.tutee, 'Right at the surface of the water.', 'text'],
    [DEMO_USER.coach, 'Light bends when it passes from water into air.', 'text'],
    [DEMO_USER.coach, photo(SEED_PHOTOS.sketch), 'file'],
    [DEMO_USER.coach, 'Here is a sketch of the rays.', 'text'],
    [DEMO_USER.tutee, 'So the light from the straw changes direction?', 'text'],
    [DEMO_USER.coach, 'Yes, and your eye traces it back along a straight line.', 'text'],
    [DEMO_USER.tutee, 'So the straw only looks bent?', 'text'],
    [DEMO_USER.coach, 'Exactly, that is refraction.', 'text'],
    [DEMO_USER.tutee, 'Thanks, that makes sense!', 'text'],
  ];
  chatRow['message_count'] = lines.length;
  lines.forEach(([user, content, type], i) =>
    insert(db, 'messages', {
      guid: newGuid('MSG'),
      discussion_guid: discussion,
      user_guid: user,
      message: type === 'text' ? encodeURIComponent(content) : content,
      message_type: type,
      created_at: started + 3 * minute + i * 30_000,
    }),
  );
  insert(db, 'ratings', {
    request_guid: chatRequest,
    role: 'tutor',
    rater_guid: DEMO_USER.tutee,
    ratee_guid: DEMO_USER.coach,
    stars: 5,
    created_at: started + 20 * minute,
  });
  insert(db, 'ratings', {
    request_guid: chatRequest,
    role: 'tutee',
    rater_guid: DEMO_USER.coach,
    ratee_guid: DEMO_USER.tutee,
    stars: 4,
    created_at: started + 21 * minute,
  });
  history(DEMO_USER.tutee, -5, 0, 'request', 'Help request: Physics', started, chatRequest);
  history(DEMO_USER.tutee, -5, 0, 'tip_paid', 'Tip for demo_coach', started + 20 * minute, chatRequest);
  history(DEMO_USER.coach, 5, 1, 'speed_earning', 'Answered a Physics request', started + 20 * minute, chatRequest);
  history(DEMO_USER.coach, 5, 1, 'tip_received', 'Tip from demo_tutee', started + 20 * minute, chatRequest);

  for (const p of people) {
    const balance = (p.unearned_coins ?? 0) + (p.earned_coins ?? 0);
    const start = balance - (net.get(p.guid) ?? 0);
    transaction(db, p.guid, start, 0, 'bonus', 'Welcome Bonus', now - 29 * 24 * 60 * minute);
  }
}

function transaction(
  db: Rows,
  user: string,
  amount: number,
  earned: number,
  kind: string,
  comment: string,
  at: number,
  requestGuid?: string,
): void {
  insert(db, 'transactions', {
    guid: newGuid('TRN'),
    user_guid: user,
    amount,
    earned,
    kind,
    display_comment: comment,
    request_guid: requestGuid ?? null,
    created_at: at,
  });
}
