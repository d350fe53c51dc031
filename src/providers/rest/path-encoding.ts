import { APIParameterError } from './api-records';

// Characters a path segment allows besides the unreserved ones (RFC 3986 pchar).
const SEGMENT_KEEPS: Record<string, string> = {
  '%40': '@',
  '%3A': ':',
  '%2C': ',',
  '%24': '$',
  '%26': '&',
  '%2B': '+',
  '%3B': ';',
  '%3D': '=',
};
// In a query value "&", "=" and "+" would split or change the query, so they stay encoded there.
const QUERY_KEEPS = ['%40', '%3A', '%2C', '%24', '%3B'];

/** Percent-encodes a text so it fills exactly one path segment. */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser, escaped or not.
  if (text === '.' || text === '..') throw new APIParameterError(`"${text}" cannot be used as a path parameter.`);
  return encodeURIComponent(text).replace(/%(40|3A|2C|24|26|2B|3B|3D)/g, (code) => SEGMENT_KEEPS[code]);
}

/** Percent-encodes a text so it stays one query value. */
export function encodeQueryValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%(40|3A|2C|24|3B)/g, (code) =>
    QUERY_KEEPS.includes(code) ? SEGMENT_KEEPS[code] : code,
  );
}
