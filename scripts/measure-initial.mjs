// Sums the JavaScript a browser loads before the first screen (index.html's scripts and everything they
// import statically) of a finished build, raw and compressed with gzip -9, and checks it and each lazy chunk against
// the budgets given (--max-gzip-kb, --max-lazy-gzip-kb); --list lists the lazy chunks.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = path.resolve(process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'www');
const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const initial = new Set();
// Script and preload tags, and the page's inline loader of the app's module script (`s.src="main.js"`).
const pending = [
  ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g),
  ...html.matchAll(/\.src="([^"]+\.js)"/g),
].map((m) => m[1].replace(/^\.?\//, ''));
while (pending.length) {
  const file = pending.pop();
  if (initial.has(file)) continue;
  initial.add(file);
  const code = fs.readFileSync(path.join(dir, file), 'utf8');
  // Static imports only: `import{…}from"./x.js"` and `import"./x.js"`, not `import("./x.js")`.
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
}
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
let raw = 0;
let gzip = 0;
for (const file of initial) {
  const content = fs.readFileSync(path.join(dir, file));
  raw += content.length;
  gzip += zlib.gzipSync(content, { level: 9 }).length;
}
const lazy = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && !initial.has(f));
console.log(`initial JS: ${initial.size} files, ${kb(raw)} raw, ${kb(gzip)} gzip -9`);
console.log(`lazy chunks: ${lazy.length}`);
const limit = process.argv.indexOf('--max-gzip-kb');
if (limit > 0 && gzip > Number(process.argv[limit + 1]) * 1000) {
  console.error(`initial JS is over its budget of ${process.argv[limit + 1]} KB gzip -9`);
  process.exitCode = 1;
}
const lazyLimit = process.argv.indexOf('--max-lazy-gzip-kb');
for (const file of lazy) {
  const content = fs.readFileSync(path.join(dir, file));
  const compressed = zlib.gzipSync(content, { level: 9 }).length;
  if (process.argv.includes('--list')) console.log(`  ${file} ${kb(content.length)} raw, ${kb(compressed)} gzip -9`);
  if (lazyLimit > 0 && compressed > Number(process.argv[lazyLimit + 1]) * 1000) {
    console.error(
      `lazy chunk ${file} (${kb(compressed)} gzip -9) is over its budget of ${process.argv[lazyLimit + 1]} KB`,
    );
    process.exitCode = 1;
  }
}
