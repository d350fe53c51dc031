// The welcome screen's first paint as the build writes it into the page: run with `npm run test:scripts`.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FIRST_PAINT_ID, addFirstPaint, firstPaint, scopedStyles, staticMarkup } from './first-paint.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const hashOf = (script) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

test('a template becomes static markup: Ionic boxes, no Angular syntax, blocks that need data left out', () => {
  const markup = staticMarkup(
    `<ion-header><ion-toolbar #bar [class.x]="on()">
       <ion-button slot="end" expand="block" (click)="go($event)" [(ngModel)]="v" zemboServerMarkup>Go</ion-button>
       <ion-spinner />
     </ion-toolbar></ion-header>
     <!-- a note -->
     @if (ready()) { <p>{{ late }}</p> } @else { <p>waiting</p> }
     @for (item of items(); track $index) { <li>{{ item }}</li> }
     @let name = user();
     <img src="assets/images/green-logo.png" alt="Zembo" />
     <svg><path d="M0 0" /></svg>`,
    src,
  );
  for (const gone of ['(click)', '[class', '[(', '#bar', 'zembo', '@', '{{', 'waiting', '<li', 'note', 'ion-']) {
    assert.ok(!markup.includes(gone), `${gone} is left in:\n${markup}`);
  }
  assert.match(markup, /<div data-ion="button" data-slot="end" data-expand="block">Go<\/div>/);
  assert.match(markup, /<div data-ion="spinner"><\/div>/);
  // The picture's box is known before it loads, so the copy does not move when it arrives.
  assert.match(markup, /<img src="assets\/images\/green-logo.png" alt="Zembo" width="\d+" height="\d+">/);
  assert.match(markup, /<path d="M0 0" \/>/);
  assert.equal(markup.match(/<div/g).length, markup.match(/<\/div>/g).length);
});

test('the screen styles apply to the copy only, with Ionic element selectors on its boxes', () => {
  const css = scopedStyles('.a ion-button, ion-toolbar > .b { color: red; --x: ion-button; }');
  assert.equal(
    css,
    `#${FIRST_PAINT_ID} .a [data-ion=button],#${FIRST_PAINT_ID} [data-ion=toolbar]>.b{color:red;--x: ion-button}`,
  );
});

test("the page gets the welcome screen's first look, inert, and a policy that allows exactly its scripts", () => {
  const page = `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; worker-src 'self'"></head>
<body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;
  const html = addFirstPaint(page, firstPaint(src));
  const body = html.slice(html.indexOf('<body>'));
  assert.ok(body.startsWith(`<body><div id="${FIRST_PAINT_ID}" aria-hidden="true" inert>`));
  for (const text of ['Welcome to Zembo', 'Swipe to learn more', 'Contact Us', 'Login', 'Continue with Facebook']) {
    assert.ok(body.includes(text), text);
  }
  assert.ok(!html.includes('<script src='), 'the module script is loaded by the page, after its first frame');
  const scripts = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]);
  assert.equal(scripts.length, 2);
  assert.match(scripts[0], /localStorage\.getItem\("capacitor-storage_ZEMBO_ACCESS_TOKEN"\)/);
  assert.match(scripts[1], /s\.src="main-ABCD1234\.js"/);
  const policy = html.match(/content="([^"]+)"/)[1];
  assert.equal(
    policy,
    `default-src 'self'; script-src ${hashOf(scripts[0])} ${hashOf(scripts[1])} 'self'; worker-src 'self'`,
  );
  assert.throws(() => addFirstPaint(html, firstPaint(src)), /has one already/);
});
