import { signal } from '@angular/core';
import type { Config } from 'dompurify';
import { environment } from '../environments/environment';

type Purifier = ReturnType<typeof import('dompurify').default>;
type PurifierFactory = typeof import('dompurify').default;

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

/** Plain-http hosts markup may load images from: the backends' own (a local backend has no TLS). */
const BACKEND_ORIGINS = new Set(
  Object.values(environment.backends).flatMap((backend) =>
    [backend.rest, backend.upload].map((address) => new URL(address).origin),
  ),
);

/** Markup from the backend loads media from https: anywhere, or from the backend itself. */
export function isAllowedMediaAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim(), document.baseURI);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && BACKEND_ORIGINS.has(url.origin);
}

const MEDIA_ATTRIBUTES = ['src', 'poster'];
// Positions that stay inside a positioned box; fixed and sticky follow the screen instead.
const CONTAINED_POSITIONS = new Set(['', 'static', 'relative', 'absolute']);
// A margin that is a plain, non-negative length (or auto); anything computed might pull the element out.
const PLAIN_MARGIN = /^(auto|0|\d+(\.\d+)?[a-z%]*)$/i;

/** Drops media from other places, and the kept styles that would place an element outside its box. */
function containNode(node: Element): void {
  for (const name of MEDIA_ATTRIBUTES) {
    const value = node.getAttribute(name);
    if (value !== null && !isAllowedMediaAddress(value)) node.removeAttribute(name);
  }
  const srcset = node.getAttribute('srcset');
  if (srcset !== null) {
    const candidates = srcset.split(',').map((candidate) => candidate.trim().split(/\s+/)[0] ?? '');
    if (!candidates.every((address) => address !== '' && isAllowedMediaAddress(address))) {
      node.removeAttribute('srcset');
    }
  }
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || !node.hasAttribute('style')) return;
  if (!CONTAINED_POSITIONS.has(style.getPropertyValue('position').trim().toLowerCase())) {
    style.removeProperty('position');
  }
  for (const name of Array.from(style)) {
    if (name.startsWith('margin') && !PLAIN_MARGIN.test(style.getPropertyValue(name).trim())) {
      style.removeProperty(name);
    }
  }
  if (style.length === 0) node.removeAttribute('style');
}

// A signal, so views that cleaned markup before the library arrived clean it again once it is in.
const factory = signal<PurifierFactory | undefined>(undefined);
let loading: Promise<void> | undefined;
let styledPurifier: Purifier | undefined;
let plainPurifier: Purifier | undefined;

/**
 * Loads the sanitiser's library, which stays out of the first screen's code: call it beside the request that
 * fetches the markup. Resolves at once when it is already loaded.
 */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (library) => {
      factory.set(library.default);
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The library is in, so `sanitizeHtml` keeps formatting. */
export function isSanitizerLoaded(): boolean {
  return factory() !== undefined;
}

function purifier(keepStyles: boolean, library: PurifierFactory): Purifier {
  if (keepStyles && styledPurifier) return styledPurifier;
  if (!keepStyles && plainPurifier) return plainPurifier;
  // Instances of our own, so the hooks touch no other user of the library.
  const made = library(window);
  if (keepStyles) {
    made.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style' && isUnsafeStyle(data.attrValue)) data.keepAttr = false;
    });
  }
  made.addHook('afterSanitizeAttributes', containNode);
  if (keepStyles) styledPurifier = made;
  else plainPurifier = made;
  return made;
}

const STYLED_CONFIG: Config = { FORBID_TAGS: FORBIDDEN_TAGS };
const PLAIN_CONFIG: Config = { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['style'] };

/** The text of `html` with every tag gone, escaped for use as markup; parsing it runs nothing. */
function textOnly(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  const holder = document.createElement('div');
  holder.textContent = text;
  return holder.innerHTML;
}

/**
 * Cleans a fragment of markup from the backend for display. Scripts, event
 * attributes and `javascript:` addresses never survive, nor media from other
 * places or styles that leave the element's box. With `keepStyles` formatting
 * and inline styles stay (minus styles that load anything); without it every
 * inline style is dropped too. Until `loadSanitizer` has finished, only the
 * text is kept; a computed or template that called it then runs again.
 */
export function sanitizeHtml(html: string | null | undefined, keepStyles: boolean): string {
  const library = factory();
  if (!html) return '';
  if (!library) {
    loadSanitizer().catch(() => undefined);
    return textOnly(html);
  }
  return purifier(keepStyles, library).sanitize(html, keepStyles ? STYLED_CONFIG : PLAIN_CONFIG);
}
