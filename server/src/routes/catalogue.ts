// Read-only lists the app shows: courses, settings, schools, speeds, tips, packages, help statuses, menu, content.
import type { FastifyInstance } from 'fastify';
import { HttpError, isGuid, toApiArray } from '../wire';
import { courseWire } from '../wire-catalogue';
import { registerCustomRoutes } from './custom-routes';
import { embedded, guidParam, maybeSignedIn, optionalUser, requireUser } from './http';

export function registerCatalogueRoutes(app: FastifyInstance): void {
  const { courses, coins, requests, settings } = app.ctx.repos;

  // Public courses, active or not (the app keeps the active ones); private courses reach a user through the join link.
  app.get('/courses', async () => {
    return embedded('course', toApiArray((await courses.publicCourses()).map(courseWire)));
  });

  // A private course is for those who hold its link and an account: signed out, it does not exist.
  app.get<{ Params: { guid: string } }>('/courses/:guid', { preValidation: maybeSignedIn(app) }, async (request) => {
    const guid = guidParam(request.params.guid, 'Course');
    const row = await courses.course(guid);
    if (!row || (row.is_private && !request.caller)) throw new HttpError(404, 'Course not found.');
    return { course: [courseWire(row)] };
  });

  app.get('/settings', async () => {
    return embedded('setting', toApiArray(await settings.settings()));
  });

  app.get('/schools', async () => {
    return embedded('school', toApiArray(await courses.schools()));
  });

  // Every speed, active or not: the app offers the active ones.
  app.get('/speeds', async () => {
    return embedded('speed', toApiArray(await courses.speeds()));
  });

  app.get('/tips', async () => {
    return embedded('tip', toApiArray(await courses.tips()));
  });

  app.get('/coins', async () => {
    return embedded('coin', toApiArray(await coins.packages()));
  });

  app.get('/help-status', async () => {
    return embedded('help_status', toApiArray(await courses.helpStatuses()));
  });

  app.get('/menu', async (request) => {
    await requireUser(app, request);
    return embedded('menu', { header: await settings.menuHeader(), options: toApiArray(await settings.menuOptions()) });
  });

  app.get('/notifications', async (request) => {
    const user = await requireUser(app, request);
    // requests: open requests the user may accept (not the user's own); chats: chats with lines the user has not seen.
    const counts = {
      requests: await requests.countInbox(user.guid),
      chats: await requests.countUnseenChats(user.guid),
    };
    return embedded('notification', counts);
  });

  // Content items in the order asked for; unknown GUIDs are left out, and none found at all is a 404.
  app.get<{ Params: { guids: string } }>('/content/:guids', async (request) => {
    await optionalUser(app, request);
    const guids = request.params.guids.split(',');
    if (guids.length > 50) throw new HttpError(400, 'Too many content items asked for.');
    for (const g of guids) if (!isGuid(g)) throw new HttpError(400, 'Content GUIDs are not valid.');
    const items = (await Promise.all(guids.map((g) => settings.content(g)))).filter((row) => row !== undefined);
    if (items.length === 0) throw new HttpError(404, 'Content not found.');
    return { zembo_content: toApiArray(items) };
  });

  registerCustomRoutes(app);
}
