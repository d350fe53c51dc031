// Development-only views and levers: the e-mail the server would have sent, and the stored routes and settings that
// end-to-end tests change for one scenario.
import type { FastifyInstance } from 'fastify';
import { ROUTE_TEXTS, type RouteRow, type RouteType } from '../repositories/settings-repository';
import { seed } from '../seed';
import { HttpError, wireDate } from '../wire';
import { ROUTE_KEY, bodyObject, requiredText, text, type Body } from './http';
import { objectBody, textMember } from './schemas';

const ROUTE_TYPES: readonly string[] = ['action', 'overlay'] satisfies RouteType[];
const MAX_TEXT = 20_000;

const ROUTE_BODY = {
  ...objectBody(
    Object.fromEntries([['rtype', textMember(1000)], ...ROUTE_TEXTS.map((column) => [column, textMember(MAX_TEXT)])]),
  ),
  additionalProperties: false,
} as const;
const SETTING_BODY = objectBody({ value: { type: 'string' } });

function routeKey(value: string): string {
  if (!ROUTE_KEY.test(value)) throw new HttpError(400, 'Route key is not valid.');
  return value;
}

/**
 * The row to store for a route, from its JSON body; unknown members are refused so a misspelt column is not lost,
 * and a missing text is stored empty, as in the demo data.
 */
function routeRow(rkey: string, body: Body): RouteRow {
  const known = new Set<string>(['rtype', ...ROUTE_TEXTS]);
  const unknown = Object.keys(body).find((key) => !known.has(key));
  if (unknown !== undefined) throw new HttpError(400, `${unknown} is not a route member.`);
  const rtype = requiredText(body, 'rtype');
  if (!ROUTE_TYPES.includes(rtype)) throw new HttpError(400, `rtype must be one of ${ROUTE_TYPES.join(', ')}.`);
  const texts = Object.fromEntries(ROUTE_TEXTS.map((column) => [column, text(body, column, { max: MAX_TEXT }) ?? '']));
  return { rkey, rtype: rtype as RouteType, ...(texts as Record<(typeof ROUTE_TEXTS)[number], string>) };
}

export function registerDevRoutes(app: FastifyInstance): void {
  const db = app.ctx.db;
  const { settings } = app.ctx.repos;

  // GET /dev/outbox[?to=address]: the e-mails, oldest first.
  app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    const rows = settings.outbox(to);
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
  app.put<{ Params: { rkey: string } }>('/dev/routes/:rkey', { schema: { body: ROUTE_BODY } }, async (request) => {
    const rkey = routeKey(request.params.rkey);
    settings.putRoute(routeRow(rkey, bodyObject(request)));
    return { status: 'ok' };
  });

  // DELETE /dev/routes/:rkey: removes the stored route; a key without one is already as asked.
  app.delete<{ Params: { rkey: string } }>('/dev/routes/:rkey', async (request) => {
    settings.deleteRoute(routeKey(request.params.rkey));
    return { status: 'ok' };
  });

  // PUT /dev/settings/:name {value}: changes one setting and answers with its value before, for putting it back.
  app.put<{ Params: { name: string } }>('/dev/settings/:name', { schema: { body: SETTING_BODY } }, async (request) => {
    const body = bodyObject(request);
    if (typeof body['value'] !== 'string') throw new HttpError(400, 'value must be a text.');
    const value = body['value'];
    return app.ctx.tx(() => {
      const setting = settings.byName(request.params.name);
      if (!setting) throw new HttpError(404, 'Setting not found.');
      settings.setValue(setting.guid, value);
      return { status: 'ok', before: setting.value };
    });
  });
}
