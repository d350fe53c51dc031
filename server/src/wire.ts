// Small pieces of the backend's wire form shared by the REST and live sides.
import { randomInt } from 'node:crypto';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomAlnum(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

/** Type prefixes of the GUIDs this backend makes. */
export type GuidPrefix =
  | 'USR'
  | 'SET'
  | 'CRS'
  | 'SCH'
  | 'SPN'
  | 'HST'
  | 'SPD'
  | 'TIP'
  | 'CPK'
  | 'CNT'
  | 'REQ'
  | 'CHT'
  | 'MSG'
  | 'TRN'
  | 'PAY';

/** A new GUID: the prefix and 5 letters or digits, then four groups of 8, joined by hyphens (44 characters). */
export function newGuid(prefix: GuidPrefix): string {
  return [prefix + randomAlnum(5), randomAlnum(8), randomAlnum(8), randomAlnum(8), randomAlnum(8)].join('-');
}

const GUID_RE = /^[A-Za-z]{3}[A-Za-z0-9]{5}(-[A-Za-z0-9]{8}){4}$/;

export function isGuid(value: unknown): value is string {
  return typeof value === 'string' && GUID_RE.test(value);
}

export type ApiArray<T> = { [index: string]: T | number; count: number };

/** Lists travel as maps keyed "0", "1", ... plus `count` (the server's total, which may exceed the window sent). */
export function toApiArray<T>(list: readonly T[], total: number = list.length): ApiArray<T> {
  const out: ApiArray<T> = { count: total };
  list.forEach((item, i) => {
    out[String(i)] = item;
  });
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A stored time (ms since the epoch) as the wire's ISO 8601 text, in local time with its UTC offset,
 * e.g. "2024-03-05T14:07:00-05:00".
 */
export function wireDate(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Flags are read loosely: the JSON true, the number 1 and a text reading as 1 count as true. */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

/** A refusal that the REST side answers with its status and a JSON `detail`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers that go with the refusal (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}
