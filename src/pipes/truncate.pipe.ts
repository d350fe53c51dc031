import { Pipe, PipeTransform } from '@angular/core';

export const DEFAULT_TRUNCATE_LIMIT = 10;
const TRAIL = '...';

/** The limit in UTF-16 units, or undefined when a text limit starts with no whole number. */
function readLimit(limit: unknown): number | undefined {
  if (limit === undefined || limit === null || limit === '') return DEFAULT_TRUNCATE_LIMIT;
  let value: number;
  if (typeof limit === 'number') value = limit;
  else if (typeof limit === 'string' && limit.trim() !== '' && Number.isFinite(Number(limit))) value = Number(limit);
  else if (typeof limit === 'string') {
    value = parseInt(limit, 10);
    if (Number.isNaN(value)) return undefined;
  } else return DEFAULT_TRUNCATE_LIMIT;
  if (!Number.isFinite(value)) return undefined;
  const whole = Math.max(0, Math.trunc(value));
  return whole === 0 ? DEFAULT_TRUNCATE_LIMIT : whole;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Shortens a text to its first `limit` UTF-16 units followed by "...". A cut
 * that would split a character outside the Basic Multilingual Plane drops that
 * character's first half, so no lone surrogate reaches the screen.
 */
@Pipe({ name: 'truncate' })
export class TruncatePipe implements PipeTransform {
  transform<T>(value: T, limit?: number | string | null): T | string {
    if (typeof value !== 'string') return value;
    const size = readLimit(limit);
    if (size === undefined || value.length <= size) return value;
    let end = size;
    if (isHighSurrogate(value.charCodeAt(end - 1)) && isLowSurrogate(value.charCodeAt(end))) end -= 1;
    return value.slice(0, end) + TRAIL;
  }
}
