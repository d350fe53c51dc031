// Renders the app's pictures from the SVG sources in assets-src/ and synthesises the knock sound.
// The results are committed, so only run this after changing a source: `npm run assets`.
// Needs a Chromium (CHROME_BIN, default /usr/bin/chromium) and, for the sound, `lame`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets-src');
const imagesOut = join(root, 'src/assets/images');
const iconsOut = join(root, 'src/assets/icons');
const soundsOut = join(root, 'src/assets/sounds');

const GREEN = '#1fb574';
// The theme's darker green: a white glyph on it, and the badge on a white card, keep 3:1.
const GREEN_SHADE = '#1b9f66';
const WHITE = '#ffffff';
const INK = '#23313b';
const GRAY = '#b7c1c8';
const BLUE = '#2f78d8';
const BLUE_TINT = '#e8f1fc';

const SUBJECTS = [
  'accounting',
  'bio',
  'chemistry',
  'compsci',
  'economics',
  'engineering',
  'math',
  'physics',
  'psychology',
  'studentlife',
];

/** Every PNG: file name, pixel size (about three times the size shown) and how it is drawn. */
const IMAGES = [
  ...['check', 'coins', 'edit', 'email', 'exit'].map((glyph) => ({
    out: `icon-dialog-${glyph}.png`,
    size: [156, 156],
    draw: badge(glyph, GREEN, WHITE),
  })),
  ...[...SUBJECTS, 'default'].map((glyph) => ({
    out: `white-icon-inbox-${glyph}.png`,
    size: [144, 144],
    draw: badge(glyph, GREEN_SHADE, WHITE),
  })),
  ...SUBJECTS.map((glyph) => ({
    out: `blue-icon-${glyph}.png`,
    size: [120, 120],
    draw: badge(glyph, BLUE_TINT, BLUE),
  })),
  { out: 'icon-notification.png', size: [288, 288], draw: badge('bell', GREEN, WHITE) },
  { out: 'gallery.png', size: [64, 64], draw: plain('gallery', GREEN) },
  { out: 'camera_green.png', size: [180, 180], draw: plain('camera', GREEN) },
  { out: 'camera_gray.png', size: [180, 180], draw: plain('camera', GRAY) },
  { out: 'cross.png', size: [72, 72], draw: badge('cross', INK, WHITE) },
  { out: 'green-logo.png', size: [600, 424], draw: file('green-logo') },
  { out: 'logo-white.png', size: [400, 90], draw: file('logo-white') },
  { out: 'icon-coins.png', size: [64, 64], draw: file('icon-coins') },
  { out: 'button-accept.png', size: [300, 100], draw: file('button-accept') },
  { out: 'icon-emptystate.png', size: [480, 400], draw: file('icon-emptystate') },
  { out: 'avatar-placeholder.png', size: [240, 240], draw: file('avatar-placeholder') },
  { out: 'freehelpcoinsicon.png', size: [360, 360], draw: file('freehelpcoinsicon') },
];

/** Tab bar icons stay vector: `<ion-icon src="assets/icons/tabbar-home.svg">` tints them with the tab colour. */
const TAB_ICONS = { home: 'home', chats: 'chats', coins: 'coins', profile: 'profile', add: 'add' };

function glyphSource(name) {
  return readFileSync(join(sources, 'glyphs', `${name}.svg`), 'utf8');
}

/** The glyph's drawing, coloured, wrapped in a group that carries the glyph's stroke settings. */
function glyphGroup(name, color) {
  const svg = glyphSource(name);
  const open = svg.match(/<svg([^>]*)>/)[1];
  const keep = [...open.matchAll(/\s(stroke[\w-]*|fill)="([^"]*)"/g)].map(([, key, value]) => ` ${key}="${value}"`);
  const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
  return `<g${keep.join('')} color="${color}" style="color:${color}">${inner}</g>`;
}

function badge(glyph, background, color) {
  return () =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="47" fill="${background}"/>${glyphGroup(glyph, color)}</svg>`;
}

function plain(glyph, color) {
  return () => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${glyphGroup(glyph, color)}</svg>`;
}

function file(name) {
  return () => readFileSync(join(sources, 'images', `${name}.svg`), 'utf8');
}

async function renderImages() {
  mkdirSync(imagesOut, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { out, size, draw } of IMAGES) {
      const [width, height] = size;
      const svg = draw().replace('<svg ', `<svg width="${width}" height="${height}" `);
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page
        .locator('svg')
        .first()
        .screenshot({ path: join(imagesOut, out), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

function writeTabIcons() {
  mkdirSync(iconsOut, { recursive: true });
  for (const [tab, glyph] of Object.entries(TAB_ICONS)) {
    // Presentation attributes on a group, so ion-icon's own `fill` rule cannot fill the outlines.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${glyphGroup(glyph, 'currentColor')}</svg>\n`;
    writeFileSync(
      join(iconsOut, `tabbar-${tab}.svg`),
      svg.replace(/ color="currentColor" style="color:currentColor"/, ''),
    );
  }
}

/** Two soft knocks on a wooden door: low decaying thumps with a short click on each attack. */
function knockSamples(rate) {
  const seconds = 0.62;
  const samples = new Float32Array(Math.round(seconds * rate));
  let noise = 12345;
  const random = () => {
    noise = (noise * 1103515245 + 12345) % 2147483648;
    return noise / 1073741824 - 1;
  };
  const knock = (start, gain) => {
    const from = Math.round(start * rate);
    let lowPassed = 0;
    for (let i = 0; from + i < samples.length && i < 0.22 * rate; i++) {
      const t = i / rate;
      const body =
        Math.sin(2 * Math.PI * 118 * t) * Math.exp(-t * 32) +
        0.55 * Math.sin(2 * Math.PI * 196 * t) * Math.exp(-t * 45) +
        0.25 * Math.sin(2 * Math.PI * 420 * t) * Math.exp(-t * 70);
      lowPassed += 0.18 * (random() - lowPassed);
      const click = lowPassed * Math.exp(-t * 260) * 1.8;
      const attack = Math.min(1, t / 0.0015);
      samples[from + i] += gain * attack * (body + click);
    }
  };
  knock(0.02, 0.8);
  knock(0.2, 0.95);
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  return samples.map((value) => (value / peak) * 0.85);
}

function wavFile(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function writeKnockSound() {
  mkdirSync(soundsOut, { recursive: true });
  const rate = 44100;
  const wav = join(soundsOut, 'zembo-knock.tmp.wav');
  writeFileSync(wav, wavFile(knockSamples(rate), rate));
  try {
    execFileSync('lame', ['--quiet', '-b', '96', '-m', 'm', wav, join(soundsOut, 'zembo-knock-82253.mp3')]);
  } catch {
    console.warn('lame is missing: the knock sound was left as it is (apt-get install lame)');
  } finally {
    if (existsSync(wav)) rmSync(wav);
  }
}

const only = process.argv[2];
if (!only || only === 'images') await renderImages();
if (!only || only === 'icons') writeTabIcons();
if (!only || only === 'sound') writeKnockSound();
