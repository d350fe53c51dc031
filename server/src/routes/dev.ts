// Development-only views and levers: the e-mail the server would have sent, and the stored routes and settings that
// end-to-end tests change for one scenario.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAllowedOrigin } from '../config';
import { ROUTE_TEXTS, type RouteRow, type RouteType } from '../repositories/settings-repository';
import { placeSeedPhotos, seed } from '../seed';
import { HttpError, isGuid, newGuid, wireDate } from '../wire';
import { ROUTE_KEY, bodyObject, requiredText, text, type Body } from './http';
import { numberMember, objectBody, textMember } from './schemas';

const ROUTE_TYPES: readonly string[] = ['action', 'overlay'] satisfies RouteType[];
const MAX_TEXT = 20_000;

const ROUTE_BODY = {
  ...objectBody(
    Object.fromEntries([['rtype', textMember(1000)], ...ROUTE_TEXTS.map((column) => [column, textMember(MAX_TEXT)])]),
  ),
  additionalProperties: false,
} as const;
const SETTING_BODY = objectBody({ value: { type: 'string' } });
const REFUSE_BODY = objectBody({ event: textMember(100) }, ['event']);
const SPEED_BODY = {
  ...objectBody({
    coin_value: numberMember,
    sponsor: {
      type: ['object', 'null'],
      properties: { name: textMember(200), logo: textMember(2000), amount: numberMember },
      required: ['name', 'amount'],
    },
  }),
  additionalProperties: false,
} as const;
const LIVE_EVENT = /^zembo_[a-z_]{1,60}$/;

/** A whole number of coins from a JSON number or decimal text; `min` is the least allowed. */
function coins(value: unknown, name: string, min: number): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < min) {
    throw new HttpError(400, `${name} must be a whole number of at least ${min}.`);
  }
  return number;
}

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

/** IPv4 and IPv6 loopback, also in the IPv4-mapped form a dual-stack socket reports. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/**
 * These endpoints read mail with credentials and wipe the database, so they answer only this computer's tools and
 * the app's own origins, and take JSON alone: a page elsewhere can neither reach them nor send a form-like body.
 */
function devGuard(app: FastifyInstance) {
  return async (request: FastifyRequest) => {
    // The caller as the balancer in front saw it, when one is trusted (ZEMBO_TRUST_PROXY): nginx itself is local.
    if (!isLoopback(request.ip)) {
      throw new HttpError(403, 'Development endpoints answer only requests from this computer.');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, app.ctx.config.corsOrigins)) {
      throw new HttpError(403, 'Development endpoints do not answer this origin.');
    }
    const hasBody =
      Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody && type !== 'application/json') {
      throw new HttpError(415, 'Development endpoints take JSON bodies only.');
    }
  };
}

export function registerDevRoutes(parent: FastifyInstance): void {
  parent.register(async (app) => {
    app.addHook('onRequest', devGuard(app));
    devRoutes(app);
  });
}

function devRoutes(app: FastifyInstance): void {
  const { settings, courses, requests } = app.ctx.repos;

  // GET /dev/outbox[?to=address]: the e-mails, oldest first.
  app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', async (request) => {
    const to = typeof request.query.to === 'string' ? request.query.to : undefined;
    const rows = await settings.outbox(to);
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

  // GET /dev/live/online: the users with a signed-in socket on this instance (tests of several instances).
  app.get('/dev/live/online', async () => ({
    instance: app.ctx.config.instanceId,
    users: [...app.live.registry.onlineUsers()],
  }));

  // POST /dev/reset: back to the demo data (end-to-end tests start each scenario from it).
  app.post('/dev/reset', async () => {
    await seed(app.ctx.store, app.ctx.config.seedPhotoBase);
    await placeSeedPhotos(app.ctx.photos);
    app.ctx.liveLevers.clear();
    app.ctx.tokensRevoked(undefined);
    return { status: 'reset' };
  });

  // PUT /dev/routes/:rkey: stores a route under that key, replacing any route stored there before.
  app.put<{ Params: { rkey: string } }>('/dev/routes/:rkey', { schema: { body: ROUTE_BODY } }, async (request) => {
    const rkey = routeKey(request.params.rkey);
    await settings.putRoute(routeRow(rkey, bodyObject(request)));
    return { status: 'ok' };
  });

  // DELETE /dev/routes/:rkey: removes the stored route; a key without one is already as asked.
  app.delete<{ Params: { rkey: string } }>('/dev/routes/:rkey', async (request) => {
    await settings.deleteRoute(routeKey(request.params.rkey));
    return { status: 'ok' };
  });

  // PUT /dev/settings/:name {value}: changes one setting and answers with its value before, for putting it back.
  app.put<{ Params: { name: string } }>('/dev/settings/:name', { schema: { body: SETTING_BODY } }, async (request) => {
    const body = bodyObject(request);
    if (typeof body['value'] !== 'string') throw new HttpError(400, 'value must be a text.');
    const value = body['value'];
    return await app.ctx.tx(async () => {
      const setting = await settings.byName(request.params.name);
      if (!setting) throw new HttpError(404, 'Setting not found.');
      await settings.setValue(setting.guid, value);
      return { status: 'ok', before: setting.value };
    });
  });

  // POST /dev/live/refuse-next {event}: the next call of that live event is refused, as the server refuses a bad one.
  app.post('/dev/live/refuse-next', { schema: { body: REFUSE_BODY } }, async (request) => {
    const event = requiredText(bodyObject(request), 'event');
    if (!LIVE_EVENT.test(event)) throw new HttpError(400, 'event is not a live event.');
    app.ctx.liveLevers.refuseNext(event);
    return { status: 'ok' };
  });

  // POST /dev/requests/:guid/time-up: an open request's response time ends now, and the expiry sweep runs at once.
  app.post<{ Params: { guid: string } }>('/dev/requests/:guid/time-up', async (request) => {
    const guid = request.params.guid;
    if (!isGuid(guid) || !(await requests.endResponseTime(guid, Date.now()))) {
      throw new HttpError(404, 'No open request with this GUID.');
    }
    await app.ctx.sweepExpired();
    return { status: 'ok' };
  });

  // PUT /dev/speeds/:guid {coin_value?, sponsor?: {name, logo?, amount} | null}: reprices a speed or changes its sponsor.
  app.put<{ Params: { guid: string } }>('/dev/speeds/:guid', { schema: { body: SPEED_BODY } }, async (request) => {
    const guid = request.params.guid;
    if (!isGuid(guid) || !(await courses.speed(guid))) throw new HttpError(404, 'Speed not found.');
    const body = bodyObject(request);
    const price = body['coin_value'] === undefined ? undefined : coins(body['coin_value'], 'coin_value', 0);
    const given = body['sponsor'] as Record<string, unknown> | null | undefined;
    const sponsor =
      given === undefined || given === null
        ? given
        : {
            name: requiredText(given, 'name'),
            logo: text(given, 'logo', { max: 2000 }) ?? '',
            amount: coins(given['amount'], 'sponsor.amount', 1),
          };
    await app.ctx.tx(async () => {
      if (price !== undefined) await courses.setSpeedPrice(guid, price);
      if (sponsor !== undefined) await courses.setSpeedSponsor(guid, sponsor, newGuid('SPN'));
    });
    return { status: 'ok' };
  });
}
