// Read-only lists the app shows: courses, settings, schools, speeds, tips, packages, help statuses, menu, content.
import type { FastifyInstance } from 'fastify';
import { HttpError, isGuid, toApiArray } from '../wire';
import { embedded, guidParam, optionalUser, requireUser } from './http';
import { registerCustomRoutes } from './custom-routes';

interface CourseRow {
  guid: string;
  name: string;
  active: number;
  is_removable: number;
  is_private: number;
  parent_guid: string | null;
}

export function courseWire(c: CourseRow): Record<string, unknown> {
  return {
    guid: c.guid,
    name: c.name,
    active: c.active,
    is_removable: c.is_removable,
    is_private: c.is_private,
    course_info_guid_parent_guid: c.parent_guid,
  };
}

export function registerCatalogueRoutes(app: FastifyInstance): void {
  const db = app.ctx.db;

  // Public courses, active or not (the app keeps the active ones); private courses reach a user through the join link.
  app.get('/courses', async () => {
    const rows = db
      .prepare('SELECT * FROM courses WHERE is_private = 0 ORDER BY sort_order, name')
      .all() as CourseRow[];
    return embedded('course', toApiArray(rows.map(courseWire)));
  });

  app.get<{ Params: { guid: string } }>('/courses/:guid', async (request) => {
    const guid = guidParam(request.params.guid, 'Course');
    const row = db.prepare('SELECT * FROM courses WHERE guid = ?').get(guid) as CourseRow | undefined;
    if (!row) throw new HttpError(404, 'Course not found.');
    return { course: [courseWire(row)] };
  });

  app.get('/settings', async () => {
    const rows = db.prepare('SELECT guid, name, value FROM settings ORDER BY sort_order').all();
    return embedded('setting', toApiArray(rows));
  });

  app.get('/schools', async () => {
    const rows = db.prepare('SELECT guid, name, restricted_emails FROM schools ORDER BY sort_order, name').all();
    return embedded('school', toApiArray(rows));
  });

  // Every speed, active or not: the app offers the active ones.
  app.get('/speeds', async () => {
    const rows = db
      .prepare(`SELECT guid, name, coin_value, description, confirmation_text, active FROM speeds ORDER BY sort_order`)
      .all();
    return embedded('speed', toApiArray(rows));
  });

  app.get('/tips', async () => {
    const rows = db.prepare('SELECT guid, tip_value, default_star_rating FROM tips ORDER BY sort_order').all();
    return embedded('tip', toApiArray(rows));
  });

  app.get('/coins', async () => {
    const rows = db
      .prepare(
        `SELECT guid, name, description, coin_value, dollar_value FROM coin_packages WHERE active = 1
         ORDER BY sort_order`,
      )
      .all();
    return embedded('coin', toApiArray(rows));
  });

  app.get('/help-status', async () => {
    const rows = db.prepare('SELECT guid, name FROM help_statuses ORDER BY sort_order').all();
    return embedded('help_status', toApiArray(rows));
  });

  app.get('/menu', async (request) => {
    requireUser(app, request);
    const header = db
      .prepare('SELECT show_avatar, show_username, show_school, show_rating, rating_key FROM menu_header WHERE id = 1')
      .get() ?? { show_avatar: 0, show_username: 0, show_school: 0, show_rating: 0, rating_key: '' };
    const options = db
      .prepare('SELECT display_text, is_divider, link_type, link_address FROM menu_options ORDER BY sort_order, id')
      .all();
    return embedded('menu', { header, options: toApiArray(options) });
  });

  app.get('/notifications', async (request) => {
    const user = requireUser(app, request);
    return embedded('notification', app.ctx.notificationCounts(user.guid));
  });

  // Content items in the order asked for; unknown GUIDs are left out, and none found at all is a 404.
  app.get<{ Params: { guids: string } }>('/content/:guids', async (request) => {
    optionalUser(app, request);
    const guids = request.params.guids.split(',');
    if (guids.length > 50) throw new HttpError(400, 'Too many content items asked for.');
    for (const g of guids) if (!isGuid(g)) throw new HttpError(400, 'Content GUIDs are not valid.');
    const find = db.prepare('SELECT guid, title, description FROM content WHERE guid = ?');
    const items = guids.map((g) => find.get(g)).filter((row) => row !== undefined);
    if (items.length === 0) throw new HttpError(404, 'Content not found.');
    return { zembo_content: toApiArray(items) };
  });

  registerCustomRoutes(app);
}
