// Server-driven routes: stored actions and overlays by key, plus the few the server works out per user.
import type { FastifyInstance } from 'fastify';
import type { RouteDetail, RouteType } from '../repositories/settings-repository';
import type { UserRow } from '../repositories/users-repository';
import { HttpError } from '../wire';
import { ROUTE_KEY, guidParam, requireUser } from './http';

const EMPTY_DETAIL: RouteDetail = {
  next_route: '',
  title: '',
  body_text: '',
  button_1_text: '',
  button_1_route: '',
  button_2_text: '',
  button_2_route: '',
  link_1_link: '',
  link_1_text: '',
};

function record(rkey: string, rtype: RouteType, detail: Partial<RouteDetail>) {
  return { rtype, rkey, details: [{ ...EMPTY_DETAIL, ...detail }] };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerCustomRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  const { coins, courses, settings, users } = ctx.repos;

  const stored = async (key: string) => {
    const row = await settings.route(key);
    if (!row) return [];
    const { rkey, rtype, ...detail } = row;
    return [record(rkey, rtype, detail)];
  };

  const checkVerified = (user: UserRow) => {
    if (user.account_verified) return [];
    return [
      record('check_verified_account', 'overlay', {
        title: 'Verify your account',
        body_text: `<p>We sent a verification link to ${escapeHtml(user.email)}. Open it to verify your account.</p>`,
        button_1_text: 'Later',
        button_1_route: '/inbox',
        button_2_text: 'Send again',
        button_2_route: '/resendverification',
      }),
    ];
  };

  // A verified account may claim its coins once.
  const awardVerified = async (user: UserRow) =>
    await ctx.tx(async () => {
      if (!(await users.claimVerifiedAward(user.guid)) || ctx.config.verifiedAwardCoins <= 0) return [];
      const award = ctx.config.verifiedAwardCoins;
      await coins.credit(user.guid, award, false, 'bonus', 'Reward for verifying your account');
      return [
        record('award_verified_coins', 'overlay', {
          title: 'Thanks for verifying!',
          body_text: `<p>We added ${award} Zodi Vazar to your account.</p>`,
          button_1_text: 'Cool',
          button_1_route: '/coins',
        }),
      ];
    });

  // Joining a private course by its shared link.
  const joinPrivateCourse = async (user: UserRow, courseGuid: unknown) => {
    if (courseGuid === undefined) throw new HttpError(400, 'course_info_guid is required.');
    const guid = guidParam(courseGuid, 'Course');
    const course = await courses.course(guid);
    if (!course) throw new HttpError(404, 'Course not found.');
    if (!course.is_private) throw new HttpError(400, 'Course is not a private course.');
    if (!course.active) throw new HttpError(400, 'Course is not open to join.');
    await users.joinPrivate(user.guid, course.guid, Date.now());
    const name = escapeHtml(course.name);
    return [
      record('private_course', 'overlay', {
        title: 'Subject joined',
        body_text: `<p>You can now ask questions in ${name}.</p>`,
        button_1_text: 'Ask a Question',
        button_1_route: '/request',
      }),
    ];
  };

  app.get<{ Params: { key: string }; Querystring: Record<string, unknown> }>('/routes/:key', async (request) => {
    const user = await requireUser(app, request);
    const key = request.params.key;
    if (!ROUTE_KEY.test(key)) throw new HttpError(400, 'Route key is not valid.');
    switch (key) {
      case 'check_verified_account':
        return { route: checkVerified(user) };
      case 'award_verified_coins':
        return { route: await awardVerified(user) };
      case 'private_course':
        return { route: await joinPrivateCourse(user, request.query['course_info_guid']) };
      default:
        // A key without a route answers with an empty list: the app then simply goes on.
        return { route: await stored(key) };
    }
  });
}
