// Chat texts travel percent-encoded. encodeURIComponent keeps exactly the ASCII letters, digits and - _ . ! ~ * ' ( )
// and writes every other UTF-8 byte as %XX with upper-case digits.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The percent-encoded form of a chat text. */
export function percentEncode(text: string): string {
  // A lone surrogate has no UTF-8 form; it goes out as U+FFFD rather than failing the send.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The text behind a percent-encoded chat text; a text that is not a valid encoding is returned as it came. */
export function percentDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
