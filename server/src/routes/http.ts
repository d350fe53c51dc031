// Request reading shared by the REST routes: the caller, body members and query numbers.
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { MAX_WINDOW } from '../constants';
import type { UserRow } from '../repositories/users-repository';
import { HttpError, isGuid } from '../wire';

/** The bearer token of the request, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The signed-in caller, or undefined when no token was sent. A token that was sent but is not valid is refused. */
export async function optionalUser(app: FastifyInstance, request: FastifyRequest): Promise<UserRow | undefined> {
  const token = bearerToken(request);
  if (token === undefined) {
    if (request.headers.authorization !== undefined) throw new HttpError(401, 'Invalid authorization header.');
    return undefined;
  }
  const user = await app.ctx.repos.users.byToken(token);
  if (!user) throw new HttpError(401, 'Invalid or expired token.');
  return user;
}

export async function requireUser(app: FastifyInstance, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(app, request);
  if (!user) throw new HttpError(401, 'Authentication credentials were not provided.');
  return user;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the signedIn and maybeSignedIn hooks. */
    caller: UserRow | undefined;
  }
}

/**
 * A route hook that refuses a request without a valid token, before its body is checked. Handlers
 * read the caller from `request.caller`.
 */
export function signedIn(app: FastifyInstance): preValidationAsyncHookHandler {
  return async (request) => {
    request.caller = await requireUser(app, request);
  };
}

/** A route hook for routes open to everybody: a token, when sent, must be valid. */
export function maybeSignedIn(app: FastifyInstance): preValidationAsyncHookHandler {
  return async (request) => {
    request.caller = await optionalUser(app, request);
  };
}

/** A route hook (after signedIn) that admits only the owner of the account named by the `guid` path parameter. */
export function ownAccount(refusal: string): preValidationAsyncHookHandler {
  return async (request) => {
    if ((request.params as { guid?: string }).guid !== request.caller?.guid) throw new HttpError(403, refusal);
  };
}

/** The caller a signedIn hook admitted. */
export function callerOf(request: FastifyRequest): UserRow {
  if (!request.caller) throw new HttpError(401, 'Authentication credentials were not provided.');
  return request.caller;
}

export type Body = Record<string, unknown>;

/** The JSON body as an object; anything else (absent, a list, a number) is refused. */
export function bodyObject(request: FastifyRequest): Body {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object.');
  }
  return body as Body;
}

interface TextRule {
  required?: boolean;
  max?: number;
  pattern?: RegExp;
}

/** A text member; absent and null give undefined unless required. */
export function text(body: Body, key: string, rule: TextRule = {}): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || (value === '' && !rule.required)) {
    if (rule.required) throw new HttpError(400, `${key} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a text.`);
  if (rule.required && value.trim() === '') throw new HttpError(400, `${key} is required.`);
  if (value.length > (rule.max ?? 1000)) throw new HttpError(400, `${key} is too long.`);
  if (rule.pattern && !rule.pattern.test(value)) throw new HttpError(400, `${key} is not valid.`);
  return value;
}

export function requiredText(body: Body, key: string, rule: Omit<TextRule, 'required'> = {}): string {
  return text(body, key, { ...rule, required: true }) as string;
}

/** A flag member: JSON true/false, 1/0 or "1"/"0"; absent gives undefined. */
export function flag(body: Body, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new HttpError(400, `${key} must be true or false.`);
}

/** A whole number given as a number or a decimal text. */
export function wholeNumber(value: unknown, key: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new HttpError(400, `${key} must be a whole number.`);
  if (n < min || n > max) throw new HttpError(400, `${key} must be between ${min} and ${max}.`);
  return n;
}

export function guidParam(value: unknown, what: string): string {
  if (!isGuid(value)) throw new HttpError(400, `${what} is not a valid GUID.`);
  return value;
}

/** The form of a stored route's key. */
export const ROUTE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** The collection envelope: `_embedded` → name → [payload]. */
export function embedded(name: string, payload: unknown): { _embedded: Record<string, unknown[]> } {
  return { _embedded: { [name]: [payload] } };
}

/** The `b`/`e` window of a paged list (e exclusive); a missing pair gives the first page of 10. */
export function pagingWindow(query: unknown): { begin: number; end: number } {
  const q = (query ?? {}) as Record<string, unknown>;
  const begin = q['b'] === undefined ? 0 : wholeNumber(q['b'], 'b', 0, Number.MAX_SAFE_INTEGER);
  const end = q['e'] === undefined ? begin + 10 : wholeNumber(q['e'], 'e', 0, Number.MAX_SAFE_INTEGER);
  if (end < begin) throw new HttpError(400, 'e must not be less than b.');
  return { begin, end: Math.min(end, begin + MAX_WINDOW) };
}
