// The welcome screen's first look, written into a built index.html so that the page paints it before any script has
// loaded. It is made from the welcome screen's own template and styles at every build: Angular's syntax is dropped
// (bindings, events, references, blocks that need data), Ionic's elements become plain boxes drawn by a few rules
// that copy Ionic's iOS look, and the screen's styles are scoped to the copy. The copy sits under the app, inert and
// hidden from assistive technology; the app covers it with the real screen and then removes it (src/main.ts).
// A stored session (or the native container, whose files are local) skips it, so no welcome flashes before the main
// screen: one small inline script decides, allowed by its hash in the page's content security policy. The dark theme
// skips it too: its colours and its picture card come with stylesheets that load after the first paint, so a copy
// would show in light colours first and then move.
// The app's code is asked for once the copy has been painted, so that it does not share the link with the page, its
// styles and its picture before the first paint; without a copy to show it is asked for at once.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as sass from 'sass';

export const FIRST_PAINT_ID = 'zembo-first-paint';
/** Set on <html> before the body is parsed when the copy must not show. */
export const SKIP_CLASS = 'zembo-skip-first-paint';

/** Where the app keeps the access token in a browser (the secure-storage plug-in's web fallback). */
export function tokenStorageKey(srcDir) {
  const prefix = readFileSync(join(srcDir, 'platform/secure-storage.ts'), 'utf8').match(
    /WEB_STORAGE_PREFIX = '([^']+)'/,
  )?.[1];
  const key = readFileSync(join(srcDir, 'providers/auth-provider.ts'), 'utf8').match(/DB_AUTH_KEY = '([^']+)'/)?.[1];
  if (!prefix || !key) throw new Error('first paint: the stored token key was not found in the sources');
  return prefix + key;
}

/** Removes Angular's blocks: `@if`/`@for`/`@defer` and the like, with their bodies (they depend on data). */
function dropBlocks(template) {
  let out = '';
  let i = 0;
  while (i < template.length) {
    const at = template.indexOf('@', i);
    if (at < 0) {
      out += template.slice(i);
      break;
    }
    out += template.slice(i, at);
    const keyword = /^@(if|for|switch|defer|else|empty|let)\b/.exec(template.slice(at));
    if (!keyword) {
      out += '@';
      i = at + 1;
      continue;
    }
    if (keyword[1] === 'let') {
      i = template.indexOf(';', at) + 1;
      continue;
    }
    // Skip to the block's opening brace, then to its matching closing one.
    let j = template.indexOf('{', at);
    let depth = 0;
    for (; j < template.length; j++) {
      if (template[j] === '{') depth++;
      else if (template[j] === '}' && --depth === 0) break;
    }
    i = j + 1;
  }
  return out;
}

/** Width and height of a PNG, from its header, so that the copy reserves the picture's box before it loads. */
function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** The template as static markup: Ionic elements become divs with `fp-` classes, Angular's syntax is gone. */
export function staticMarkup(template, assetRoot) {
  let html = dropBlocks(template.replace(/<!--[\s\S]*?-->/g, ''));
  if (/\{\{/.test(html)) throw new Error('first paint: the welcome screen has text bindings outside blocks');
  html = html.replace(/<(\/?)ion-([a-z-]+)/g, (_m, close, name) => `<${close}div data-ion="${name}"`);
  html = html.replace(/<div data-ion="([a-z-]+)"([^>]*?)\s*(\/?)>/g, (_m, name, attrs, selfClosing) => {
    // Ionic's own attributes become data attributes the rules below can select.
    const kept = attrs.replace(/\s(slot|expand|color|fill)="([^"]*)"/g, ' data-$1="$2"');
    return `<div data-ion="${name}"${kept}>${selfClosing ? '</div>' : ''}`;
  });
  html = html
    // Event and property bindings, template references, two-way bindings, directive markers.
    .replace(/\s(?:\([\w.$-]+\)|\[\(?[\w.$-]+\)?\]|\*[\w-]+)="[^"]*"/g, '')
    .replace(/\s#[\w-]+/g, '')
    .replace(/\szembo[A-Z][\w]*(?==|\s|>|\/)/g, '')
    .replace(/\stabindex="[^"]*"/g, '');
  html = html.replace(/<img\b([^>]*?)\s*\/?>/g, (tag, attrs) => {
    if (/\swidth=/.test(attrs)) return `<img${attrs}>`;
    const src = attrs.match(/\ssrc="([^"]+)"/)?.[1];
    const size = src && src.endsWith('.png') ? pngSize(join(assetRoot, src)) : undefined;
    return size ? `<img${attrs} width="${size.width}" height="${size.height}">` : `<img${attrs}>`;
  });
  html = html.replace(/<\/div data-ion="[a-z-]+">/g, '</div>');
  return html.replace(/\n\s*/g, '\n').trim();
}

/**
 * Ionic's iOS look for the elements a first screen uses, on the plain boxes of the copy. Its font is named here, not
 * taken from Ionic's variable, which is unset between the app's stylesheet and Ionic's set-up and would let the copy's
 * text reflow in another font for a moment.
 */
const IONIC_LOOK = `
#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:0;display:flex;flex-direction:column;overflow:hidden;
background:var(--ion-background-color,#fff);color:var(--ion-text-color,#000);font-size:16px;
font-family:-apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif;
-webkit-font-smoothing:antialiased;pointer-events:none}
.${SKIP_CLASS} #${FIRST_PAINT_ID}{display:none}
@media (prefers-color-scheme:dark){#${FIRST_PAINT_ID}{display:none}}
#${FIRST_PAINT_ID} h1,#${FIRST_PAINT_ID} h2{line-height:1.2}
#${FIRST_PAINT_ID} [data-ion=header]{position:relative;z-index:10;flex:0 0 auto}
#${FIRST_PAINT_ID} [data-ion=toolbar]{display:flex;align-items:center;box-sizing:border-box;min-height:44px;
padding:3px var(--padding-end,8px) 3px var(--padding-start,8px);background:var(--background,var(--ion-toolbar-background,#f7f7f7))}
#${FIRST_PAINT_ID} [data-ion=buttons]{display:flex;align-items:center;min-height:38px}
#${FIRST_PAINT_ID} [data-ion=buttons][data-slot=end]{margin-inline-start:auto}
#${FIRST_PAINT_ID} [data-ion=button]{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;
color:var(--ion-color-primary);white-space:nowrap}
#${FIRST_PAINT_ID} [data-ion=buttons] [data-ion=button]{height:32px;margin:0 2px;padding:3px 5px;font-size:17px}
#${FIRST_PAINT_ID} [data-ion=button][data-expand=block]{display:flex;width:100%;min-height:3.1em;padding:13px 16px;
border-radius:var(--border-radius,14px);background:var(--background,var(--ion-color-primary));
color:var(--color,var(--ion-color-primary-contrast,#fff));font-size:16px;line-height:1}
#${FIRST_PAINT_ID} [data-ion=content]{position:relative;flex:1 1 auto;min-height:0;overflow:hidden}
`;

/** The screen's styles, scoped to the copy, with Ionic element selectors turned into the copy's boxes. */
export function scopedStyles(scss) {
  const css = sass.compileString(`#${FIRST_PAINT_ID} {\n${scss}\n}`, { style: 'compressed' }).css;
  return css.replace(/(^|[{}])([^{}@]+)\{/g, (_m, before, selector) => {
    const boxes = selector.replace(/(^|[\s,>+~(])ion-([a-z-]+)/g, (_s, lead, name) => `${lead}[data-ion=${name}]`);
    return `${before}${boxes}{`;
  });
}

const compact = (css) => css.replace(/\n/g, '');
const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('base64');

/** The page's additions: the copy's markup, its styles and the script that skips it, with that script's hash. */
export function firstPaint(srcDir) {
  const screen = join(srcDir, 'pages/home');
  const markup = staticMarkup(readFileSync(join(screen, 'home.html'), 'utf8'), srcDir);
  const styles = compact(IONIC_LOOK) + scopedStyles(readFileSync(join(screen, 'home.scss'), 'utf8'));
  const key = JSON.stringify(tokenStorageKey(srcDir));
  const script =
    `try{if(window.Capacitor&&Capacitor.isNativePlatform&&Capacitor.isNativePlatform()||localStorage.getItem(${key}))` +
    `document.documentElement.classList.add(${JSON.stringify(SKIP_CLASS)})}catch(e){}`;
  return {
    head: `<style>${styles}</style><script>${script}</script>`,
    body: `<div id="${FIRST_PAINT_ID}" aria-hidden="true" inert>${markup}</div>`,
    scriptHash: `'sha256-${sha256(script)}'`,
  };
}

/**
 * An inline script that adds the app's module script once the copy's first contentful paint has been seen (or after
 * half a second, as a hidden tab paints nothing), or at once when there is no copy to paint (a stored session, the
 * dark theme).
 */
export function mainLoader(mainScript) {
  const script =
    `(function(){var s=document.createElement("script"),d=0;s.type="module";s.src=${JSON.stringify(mainScript)};` +
    `var go=function(){if(!d){d=1;document.body.appendChild(s)}};` +
    `if(document.documentElement.classList.contains(${JSON.stringify(SKIP_CLASS)})||` +
    `matchMedia("(prefers-color-scheme: dark)").matches)return go();` +
    `setTimeout(go,500);` +
    `try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)setTimeout(go)})` +
    `.observe({type:"paint",buffered:true})}catch(e){go()}})()`;
  return { script, hash: `'sha256-${sha256(script)}'` };
}

/**
 * Writes the first paint into a built page: styles and script in the head, the copy first in the body, and the
 * app's module script loaded after the copy's first frame.
 */
export function addFirstPaint(html, parts) {
  if (html.includes(`id="${FIRST_PAINT_ID}"`)) throw new Error('first paint: the page has one already');
  const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src\s)/;
  if (!policy.test(html)) throw new Error('first paint: the page has no script-src policy to allow its script in');
  const main = /<script src="([^"]+\.js)" type="module"><\/script>/;
  const mainScript = html.match(main)?.[1];
  if (!mainScript || html.match(new RegExp(main.source, 'g')).length !== 1) {
    throw new Error('first paint: the page should have exactly one module script');
  }
  const loader = mainLoader(mainScript);
  return html
    .replace(policy, `$1${parts.scriptHash} ${loader.hash} `)
    .replace(/<\/head>/, `${parts.head}</head>`)
    .replace(/<body([^>]*)>/, `<body$1>${parts.body}`)
    .replace(main, `<script>${loader.script}</script>`);
}
