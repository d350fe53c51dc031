// Frame parsing, field checks and the outgoing envelopes of the live channel.
import { MAX_WINDOW, STORED_UPLOAD_NAME } from '../constants';
import { isGuid, isTrue } from '../wire';

export const LIVE = {
  connect: 'zembo_connect',
  help: 'zembo_help',
  startDiscussion: 'zembo_start_discussion',
  getRequestExperts: 'zembo_get_request_experts',
  getSingleRequestExpert: 'zembo_get_single_request_expert',
  getDiscussion: 'zembo_get_discussion',
  startTyping: 'zembo_start_typing',
  endTyping: 'zembo_end_typing',
  respondToDiscussion: 'zembo_respond_to_discussion',
  updateRequestExpert: 'zembo_update_request_expert',
  respondToRequestExpert: 'zembo_respond_to_request_expert',
  getOpenRequests: 'zembo_get_open_requests',
  cancelRequestExpert: 'zembo_cancel_request_expert',
  /** Pushed to the tutee when a coach accepts her request. */
  requestExpertAccepted: 'zembo_request_expert_accepted',
  /** Pushed to the tutee when her request is cancelled: by herself elsewhere, or because nobody answered in time. */
  requestExpertCancelled: 'zembo_request_expert_cancelled',
  handleEvent: 'zembo_handle_event',
  updateNotifications: 'zembo_update_notifications',
  updateUser: 'zembo_update_user',
  /** Replies to frames that name no event of their own (not JSON, not an object, no event). */
  error: 'zembo_error',
} as const;

/** The texts a "zembo_handle_event" notice may carry. */
export type NoticeName =
  | typeof LIVE.getRequestExperts
  | typeof LIVE.getOpenRequests
  | typeof LIVE.updateNotifications
  | typeof LIVE.updateUser;

/** Frames above this size are answered with an error instead of being read. */
export const SOFT_FRAME_LIMIT = 64 * 1024;
/** Frames above this size make the socket library close the connection. */
export const HARD_FRAME_LIMIT = 1024 * 1024;

/** A refusal that goes back to the sender as `status` "error" with the reason. */
export class LiveError extends Error {}

export type Fields = Readonly<Record<string, unknown>>;

export type Parsed = { ok: true; event: string; fields: Fields } | { ok: false; event: string; reason: string };

/** Reads one incoming text frame: a JSON object whose `event` is a text; the other members are its fields. */
export function parseFrame(text: string): Parsed {
  if (text.length > SOFT_FRAME_LIMIT) return { ok: false, event: LIVE.error, reason: 'Message too large' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, event: LIVE.error, reason: 'Message is not valid JSON' };
  }
  if (!isRecord(value)) return { ok: false, event: LIVE.error, reason: 'Message must be a JSON object' };
  const event = value['event'];
  if (typeof event !== 'string' || event === '') {
    return { ok: false, event: LIVE.error, reason: 'Message has no event' };
  }
  return { ok: true, event, fields: value };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required GUID field. */
export function guidField(fields: Fields, key: string): string {
  const value = fields[key];
  if (!isGuid(value)) throw new LiveError(`${key} must be a GUID`);
  return value;
}

/** An optional GUID field: absent, null and the empty text give undefined. */
export function optionalGuidField(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (!isGuid(value)) throw new LiveError(`${key} must be a GUID`);
  return value;
}

/** A text field; `required` refuses absence and the empty text. */
export function textField(fields: Fields, key: string, maxLength: number, required: boolean): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) {
    if (required) throw new LiveError(`${key} is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw new LiveError(`${key} must be a text`);
  if (required && value === '') throw new LiveError(`${key} is required`);
  if (value.length > maxLength) throw new LiveError(`${key} is too long`);
  return value;
}

/**
 * A photo address field: the name of one of this backend's stored uploads, alone or under its photo address
 * (`photoBase`/uploads/). Nothing else: an address elsewhere would let a sender see who opens the chat or the
 * question, and when.
 */
export function attachmentField(
  fields: Fields,
  key: string,
  maxLength: number,
  required: boolean,
  photoBase: string,
): string | undefined {
  const value = textField(fields, key, maxLength, required);
  if (!value) return value;
  const prefix = `${photoBase}/uploads/`;
  const name = value.startsWith(prefix) ? value.slice(prefix.length) : value;
  if (!STORED_UPLOAD_NAME.test(name)) throw new LiveError(`${key} must be a photo uploaded to this service`);
  return value;
}

/** A whole-number field, also accepted as decimal text. */
export function intField(fields: Fields, key: string, min: number, max: number): number {
  const raw = fields[key];
  const value = typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new LiveError(`${key} must be a whole number`);
  if (value < min || value > max) throw new LiveError(`${key} must be between ${min} and ${max}`);
  return value;
}

/** An optional whole number; absent, null and 0 give undefined (the app leaves out a rating of none). */
export function optionalRating(fields: Fields, key: string): number | undefined {
  const raw = fields[key];
  if (raw === undefined || raw === null || raw === 0 || raw === '0') return undefined;
  return intField(fields, key, 1, 5);
}

/** Flags are read loosely: the JSON true, the number 1 and the text "1" count as true. */
export function flagField(fields: Fields, key: string): boolean {
  return isTrue(fields[key]);
}

/** The paging window `b`..`e` (exclusive); an inverted window is refused, a huge one is cut. */
export function windowFields(fields: Fields): { begin: number; end: number } {
  const begin = intField(fields, 'b', 0, Number.MAX_SAFE_INTEGER);
  const end = intField(fields, 'e', 0, Number.MAX_SAFE_INTEGER);
  if (end < begin) throw new LiveError('e must not be less than b');
  return { begin, end: Math.min(end, begin + MAX_WINDOW) };
}

export function frame(event: string, payload: unknown): string {
  return JSON.stringify({ event, payload });
}

export function successFrame(event: string, payload: Record<string, unknown> = {}): string {
  return frame(event, { status: 'success', ...payload });
}

/** A success frame whose one field beside the status is JSON made already. */
export function successFrameWithJson(event: string, name: string, json: string): string {
  return `{"event":${JSON.stringify(event)},"payload":{"status":"success",${JSON.stringify(name)}:${json}}}`;
}

export function errorFrame(event: string, reason: string): string {
  return frame(event, { status: 'error', validation_error: [reason] });
}

export function noticeFrame(name: NoticeName): string {
  return frame(LIVE.handleEvent, name);
}
