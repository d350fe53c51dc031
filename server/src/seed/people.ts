// The demo people and their history: accounts, coach subjects, open requests, one finished chat, coin moves.
import { BACK_CHANNEL_ROUTE } from '../constants';
import { newGuid } from '../wire';
import { COURSE, DEMO_USER, HELP_STATUS, SCHOOL, SEED_PHOTOS, SPEED, SPONSOR, TIP } from './ids';
import { insert, type Rows } from './rows';

/**
 * Builds the demo accounts and a past that fits them: coach subjects, open requests, one finished
 * and rated chat, and the coin moves behind the balances. The users come first because the later
 * rows name them, and a request is pushed before the discussion, ratings and coin moves that refer
 * to it. Coin moves add up per user along the way, and the last loop uses those sums to work out
 * each opening bonus. That loop must therefore stay at the end. All times count back or forward
 * from one moment, the time of seeding.
 */
export function seedPeople(db: Rows, passwordHash: string, photoBase: string): void {
  // Read once, so that the gaps between all the rows' times are exact.
  const now = Date.now();
  const minute = 60_000;
  // These coins are the final balances after the history below, not the amounts the users began
  // with. earned_coins is given for the coach alone, so the sums at the end treat a missing one as
  // 0.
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
    // The accounts are 30 days old, one day older than their opening bonus, so no coin move
    // precedes its account.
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
  // Records a coin move twice, as a transaction row and in the user's running sum. A move pushed
  // without it would be missing from the sum and make the opening bonus wrong. Spending is passed
  // as a negative amount.
  const history = (
    user: string,
    amount: number,
    earned: number,
    kind: string,
    comment: string,
    at: number,
    req?: string,
  ) => {
    // A user's first move starts from 0. Sam's two requests bring the sum to -5 and then to -15.
    net.set(user, (net.get(user) ?? 0) + amount);
    transaction(db, user, amount, earned, kind, comment, at, req);
  };
  // The open requests below are all in these two courses, which is what puts them within the demo
  // coach's subjects.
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
    // Request guids are new on each seeding, unlike the fixed ids, so nothing can refer to these
    // requests by a known key.
    const guid = newGuid('REQ');
    // The last tuple element is an age in minutes, so the list runs from the oldest request, 30
    // minutes ago, to the newest, 10 minutes ago.
    const at = now - ago * minute;
    // No state or tutor is given, so both columns keep their defaults, whereas the finished chat
    // below sets them.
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
    // The price is booked at the request's own creation time and linked to its guid, after the
    // request row has been pushed.
    history(tutee, -price, 0, 'request', 'Help request', at, guid);
  }

  // One finished chat between the demo accounts, rated both ways.
  const chatRequest = newGuid('REQ');
  const discussion = newGuid('CHT');
  // Two days back; the chat's other times are offsets from this, with acceptance after 2 minutes
  // and the finish after 20.
  const started = now - 2 * 24 * 60 * minute;
  // Kept in a variable because message_count is added further down, once the lines are known; the
  // loose record type allows that extra key.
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
  // The row goes in now so that it precedes the discussion, messages and ratings that name it.
  // insert keeps a reference to this object, not a copy, so the later message_count still reaches
  // the database.
  insert(db, 'requests', chatRow);
  insert(db, 'discussions', { guid: discussion, request_guid: chatRequest, created_at: started + 2 * minute });
  // More lines than one window of ten, so the chat pages back; two of them are photos.
  const photo = (name: string) => `${photoBase}/uploads/${name}`;
  // Each tuple holds the sender, the content and the type. For a file the content is the photo's
  // full address, built from photoBase, so it is fixed at seeding time.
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
  // Sets the count to 14 from the list itself, so adding or removing a line keeps it right.
  chatRow['message_count'] = lines.length;
  // Text is stored percent-encoded, so "Hi, are you there?" becomes
  // "Hi%2C%20are%20you%20there%3F", while a photo's address is stored as it is. Lines are 30
  // seconds apart from minute 3; the last, at index 13, falls at 3 + 6.5 = 9.5 minutes, before the
  // chat finishes at 20.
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
  // role is the part played by the person being rated: here the coach is rated as tutor, and in
  // the next row the tutee as tutee.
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
  // These four moves come to -10 for the tutee and +10 for the coach: 5 for the request and 5 for
  // the tip on each side. The amounts repeat the chat's speed_total and tip_value and must agree
  // with them.
  history(DEMO_USER.tutee, -5, 0, 'request', 'Help request: Physics', started, chatRequest);
  history(DEMO_USER.tutee, -5, 0, 'tip_paid', 'Tip for demo_coach', started + 20 * minute, chatRequest);
  history(DEMO_USER.coach, 5, 1, 'speed_earning', 'Answered a Physics request', started + 20 * minute, chatRequest);
  history(DEMO_USER.coach, 5, 1, 'tip_received', 'Tip from demo_tutee', started + 20 * minute, chatRequest);

  // Works backwards from the final balance, so that each user's transactions add up to it. The
  // tutee has 100 and a sum of -10, so the bonus is 100 + 10 = 110; the coach has 20 + 30 = 50 and
  // a sum of 10, which gives 40. Sam gets 55 and Lee 42.
  for (const p of people) {
    const balance = (p.unearned_coins ?? 0) + (p.earned_coins ?? 0);
    const start = balance - (net.get(p.guid) ?? 0);
    // Written directly and not through history, as the sums have already been used. It is pushed
    // last but dated 29 days back, so by time it is each user's first move.
    transaction(db, p.guid, start, 0, 'bonus', 'Welcome Bonus', now - 29 * 24 * 60 * minute);
  }
}

/**
 * A move without a request, such as the opening bonus, stores null as its request_guid.
 */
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
