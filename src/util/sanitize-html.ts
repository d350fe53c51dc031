import DOMPurify, { type Config } from 'dompurify';

// Tags that could restyle the whole screen or smuggle active content past the
// attribute rules, even where inline styles are otherwise welcome.
const FORBIDDEN_TAGS = ['style', 'form', 'svg', 'math'];

// Style values that can fetch from the network or run code in old engines.
// Comments, escapes and blanks are ignored first, so "u\72l(" or "url /**/ (" do not slip through.
function isUnsafeStyle(value: string): boolean {
  if (value.includes('\\')) return true;
  const plain = value
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
  return plain.includes('url(') || plain.includes('expression(') || plain.includes('image-set(');
}

let styledPurifier: ReturnType<typeof DOMPurify> | undefined;
let plainPurifier: ReturnType<typeof DOMPurify> | undefined;

function styled(): ReturnType<typeof DOMPurify> {
  if (!styledPurifier) {
    // An instance of our own, so the hook touches no other user of the library.
    styledPurifier = DOMPurify(window);
    styledPurifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && isUnsafeStyle(data.attrValue)) data.keepAttr = false;
    });
  }
  return styledPurifier;
}

function plain(): ReturnType<typeof DOMPurify> {
  plainPurifier ??= DOMPurify(window);
  return plainPurifier;
}

const STYLED_CONFIG: Config = { FORBID_TAGS: FORBIDDEN_TAGS };
const PLAIN_CONFIG: Config = { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['style'] };

/**
 * Cleans a fragment of markup from the backend for display. Scripts, event
 * attributes and `javascript:` addresses never survive. With `keepStyles`
 * formatting and inline styles stay (minus styles that load anything);
 * without it every inline style is dropped too.
 */
export function sanitizeHtml(html: string | null | undefined, keepStyles: boolean): string {
  if (!html) return '';
  return keepStyles ? styled().sanitize(html, STYLED_CONFIG) : plain().sanitize(html, PLAIN_CONFIG);
}
