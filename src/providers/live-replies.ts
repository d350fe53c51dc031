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
 * A successful "zembo_get_request_experts" reply that carries the list `key`, decoded; undefined when the message
 * is not such a reply or is an error reply.
 */
export function listReply<T>(
  message: WSSMessage,
  key: 'requests' | 'chats',
  decode: (api: unknown) => T,
): ListReply<T> | undefined {
  if (message.event !== 'zembo_get_request_experts') return undefined;
  const payload = payloadObject(message);
  if (!payload || payload[key] === undefined || payload['status'] === 'error') return undefined;
  const apiArray = payload[key];
  try {
    return { total: apiCount(apiArray), items: ZemboUtils.arrayFromAPIArray(apiArray).map(decode) };
  } catch {
    return undefined;
  }
}

/**
 * The messages of a "zembo_get_discussion" reply for the chat `chatGUID`, texts percent-decoded; undefined for an
 * error reply, a `count` that is not above 0, or a reply whose first entry belongs to another chat.
 */
export function discussionReply(message: WSSMessage, chatGUID: string | undefined): ListReply<Message> | undefined {
  if (message.event !== 'zembo_get_discussion') return undefined;
  const payload = payloadObject(message);
  if (!payload || payload['status'] === 'error') return undefined;
  const total = apiCount(payload);
  if (total <= 0) return undefined;
  const entries = ZemboUtils.arrayFromAPIArray(payload);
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
