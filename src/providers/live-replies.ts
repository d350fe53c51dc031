// Reading the server's live replies. Whatever a frame holds, these never throw: a reply that cannot be read in
// full is treated as not being one, so a store keeps what it has.
import { Message } from '../data/models/message';
import { percentDecode } from '../util/percent-codec';
import { ZemboUtils } from '../util/zembo-utils';

/** One incoming message as the server framed it. Members are read with care: a peer may send anything. */
export interface WSSMessage {
  readonly event?: unknown;
  readonly payload?: unknown;
}

/** Largest window the server serves at once; no honest reply holds more entries. */
export const MAX_REPLY_WINDOW = 500;

/**
 * The entries of an API array, no more than `limit` of them: a reply that holds more than the window asked for is
 * a hostile one, and reading all of it would hold the screen. Within a few times the window the entries are read in
 * full, in the API array's own order, keeping the first (or, `fromEnd`, the last) `limit`; beyond that only the
 * first `limit` indexes are looked at, so no more than a window's worth of work is ever done.
 */
export function apiArrayWindow(apiArray: unknown, limit: number, fromEnd = false): unknown[] {
  const map = asObject(apiArray);
  if (!map || limit <= 0) return [];
  let keys = 0;
  for (const key in map) {
    if (Object.hasOwn(map, key) && ++keys > limit * 2 + 8) break;
  }
  if (keys <= limit * 2 + 8) {
    const all = ZemboUtils.arrayFromAPIArray(map);
    return fromEnd ? all.slice(Math.max(0, all.length - limit)) : all.slice(0, limit);
  }
  if (map['count'] === undefined || map['count'] === null || map['count'] === 0 || map['count'] === '0') return [];
  const entries: unknown[] = [];
  for (let i = 0; i < limit; i++) if (Object.hasOwn(map, String(i))) entries.push(map[String(i)]);
  return entries;
}

/** A list reply decoded in full: the server's total and the items in the server's order. */
export interface ListReply<T> {
  total: number;
  items: T[];
}

function asObject(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The payload of a message when it is an object (not a list); otherwise undefined. */
export function payloadObject(message: WSSMessage): Readonly<Record<string, unknown>> | undefined {
  return asObject(message.payload);
}

/** The server's total of an API array: its `count` as a whole number, 0 when it is not a positive one. */
export function apiCount(apiArray: unknown): number {
  const count = Number(asObject(apiArray)?.['count']);
  return Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

/**
 * A successful "zembo_get_request_experts" reply that carries the list `key`, decoded up to `limit` items (the
 * window asked for); undefined when the message is not such a reply or is an error reply.
 */
export function listReply<T>(
  message: WSSMessage,
  key: 'requests' | 'chats',
  decode: (api: unknown) => T,
  limit = MAX_REPLY_WINDOW,
): ListReply<T> | undefined {
  if (message.event !== 'zembo_get_request_experts') return undefined;
  const payload = payloadObject(message);
  if (!payload || payload[key] === undefined || payload['status'] === 'error') return undefined;
  const apiArray = payload[key];
  try {
    return { total: apiCount(apiArray), items: apiArrayWindow(apiArray, limit).map(decode) };
  } catch {
    return undefined;
  }
}

/**
 * The messages of a "zembo_get_discussion" reply for the chat `chatGUID`, texts percent-decoded, the newest `limit`
 * of them (the window asked for); undefined for an error reply, a `count` that is not above 0, or a reply whose
 * first entry belongs to another chat.
 */
export function discussionReply(
  message: WSSMessage,
  chatGUID: string | undefined,
  limit = MAX_REPLY_WINDOW,
): ListReply<Message> | undefined {
  if (message.event !== 'zembo_get_discussion') return undefined;
  const payload = payloadObject(message);
  if (!payload || payload['status'] === 'error') return undefined;
  const total = apiCount(payload);
  if (total <= 0) return undefined;
  const entries = apiArrayWindow(payload, limit, true);
  // The reply names no chat; its first entry tells whose messages these are.
  if (chatGUID === undefined || asObject(entries[0])?.['chat_info_guid'] !== chatGUID) return undefined;
  try {
    const items = entries.map((entry) => {
      const decoded = Message.fromAPIMessage(entry);
      if (decoded.content !== undefined) decoded.content = percentDecode(decoded.content);
      return decoded;
    });
    return { total, items };
  } catch {
    return undefined;
  }
}
