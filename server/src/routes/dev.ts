// Development-only views and levers: the e-mail the server would have sent, and the stored routes and settings that
// end-to-end tests change for one scenario.
import type { FastifyInstance } from 'fastify';
import { seed } from '../seed';
import { HttpError, wireDate } from '../wire';
import { bodyObject, requiredText, text, type Body } from './http';

const ROUTE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const ROUTE_TYPES = ['action', 'overlay'];
// The text columns of a stored route; a missing one is stored empty, as in the demo data.
const ROUTE_TEXTS = [
  'next_route',
  'title',
  'body_text',
  'button_1_text',
  'button_1_route',
  'button_2_text',
  'button_2_route',
  'link_1_link',
  'link_1_text',
] as const;
const MAX_TEXT = 20_000;

function routeKey(value: string): string {
  if (!ROUTE_KEY.test(value)) throw new HttpError(400, 'Route key is not valid.');
  return value;
}

/** The row to store for a route, from its JSON body; unknown members are refused so a misspelt column is not lost. */
function routeRow(body: Body): Record<string, string> {
  const known = new Set<string>(['rtype', ...ROUTE_TEXTS]);
  const unknown = Object.keys(body).find((key) => !known.has(key));
  if (unknown !== undefined) throw new HttpError(400, `${unknown} is not a route member.`);
  const rtype = requiredText(body, 'rtype');
  if (!ROUTE_TYPES.includes(rtype)) throw new HttpError(400, `rtype must be one of ${ROUTE_TYPES.join(', ')}.`);
  const row: Record<string, string> = { rtype };
  for (const column of ROUTE_TEXTS) row[column] = text(body, column, { max: MAX_TEXT }) ?? '';
  return row;
}

export function registerDevRoutes(app: FastifyInstance): void {
  const db = app.ctx.db;

  // GET /dev/outbox[?to=address]: the e-mails, oldest first.
  app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    const rows = (
      to === undefined
        ? db.prepare('SELECT * FROM outbox ORDER BY id').all()
        : db.prepare('SELECT * FROM outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(to)
    ) as { id: number; to_address: string; subject: string; body: string; created_at: number }[];
    return {
      count: rows.length,
      messages: rows.map((r) => ({
        id: r.id,
        to: r.to_address,
        subject: r.subject,
        body: r.body,
        created_date: wireDate(r.created_at),
      })),
    };
  });

  // POST /dev/reset: back to the demo data (end-to-end tests start each scenario from it).
  app.post('/dev/reset', async () => {
    seed(db);
    return { status: 'reset' };
  });

  // PUT /dev/routes/:rkey: stores a route under that key, replacing any route stored there before.
  app.put<{ Params: { rkey: string } }>('/dev/routes/:rkey', async (request) => {
    const rkey = routeKey(request.params.rkey);
    const row = routeRow(bodyObject(request));
    const columns = ['rkey', 'rtype', ...ROUTE_TEXTS];
    db.prepare(
      `INSERT OR REPLACE INTO routes (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    ).run({ ...row, rkey });
    return { status: 'ok' };
  });

  // DELETE /dev/routes/:rkey: removes the stored route; a key without one is already as asked.
  app.delete<{ Params: { rkey: string } }>('/dev/routes/:rkey', async (request) => {
    db.prepare('DELETE FROM routes WHERE rkey = ?').run(routeKey(request.params.rkey));
    return { status: 'ok' };
  });

  // PUT /dev/settings/:name {value}: changes one setting and answers with its value before, for putting it back.
  app.put<{ Params: { name: string } }>('/dev/settings/:name', async (request) => {
    const body = bodyObject(request);
    if (typeof body['value'] !== 'string') throw new HttpError(400, 'value must be a text.');
    const value = body['value'];
    return app.ctx.tx(() => {
      const setting = db.prepare('SELECT guid, value FROM settings WHERE name = ?').get(request.params.name) as
        | { guid: string; value: string }
        | undefined;
      if (!setting) throw new HttpError(404, 'Setting not found.');
      db.prepare('UPDATE settings SET value = ? WHERE guid = ?').run(value, setting.guid);
      return { status: 'ok', before: setting.value };
    });
  });
}
