// Lint step: no import circle in src/ or server/, and in src/ no import from a lower layer to a higher one.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// Higher numbers sit higher; a file may import its own layer or lower ones.
const LAYERS = [
  ['src/main.ts', 5],
  ['src/app/', 5],
  ['src/pages/', 4],
  ['src/testing/', 3.5],
  ['src/providers/', 3],
  ['src/components/', 3],
  ['src/directives/', 3],
  ['src/pipes/', 3],
  ['src/data/', 2],
  ['src/platform/', 1],
  ['src/util/', 1],
  ['src/environments/', 0],
];

// The main screen shows these tabs inside its own template rather than navigating to them.
const EMBEDDED_SCREENS = new Map([
  // The rating overlay travels with the two screens that open it, so it adds no chunk beside theirs.
  ['src/pages/chats/chats.ts', ['src/pages/chats/chat-end/chat-end.ts']],
  ['src/pages/chats/chat/chat.ts', ['src/pages/chats/chat-end/chat-end.ts']],
  [
    'src/pages/main/main.ts',
    [
      'src/pages/inbox/inbox.ts',
      'src/pages/chats/chats.ts',
      'src/pages/coins/coins.ts',
      'src/pages/profile/profile.ts',
    ],
  ],
]);

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolve(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function importsOf(file) {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.map((f) => resolve(file, f.fileName)).filter((f) => f !== undefined);
}

function rel(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

function layerOf(file) {
  const r = rel(file);
  return LAYERS.find(([prefix]) => r === prefix || r.startsWith(prefix))?.[1];
}

function cycles(graph) {
  // Tarjan's strongly connected components; any with more than one file (or a self-import) is a circle.
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const visit = (v) => {
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) {
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
      }
    }
    if (meta.get(v).low === meta.get(v).index) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component);
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) visit(v);
  return found;
}

const problems = [];
for (const dir of ['src', 'server']) {
  const graph = new Map();
  for (const file of walk(path.join(root, dir))) graph.set(file, importsOf(file));
  for (const component of cycles(graph)) problems.push(`import circle: ${component.map(rel).sort().join(' <-> ')}`);
  if (dir !== 'src') continue;
  for (const [file, targets] of graph) {
    const from = rel(file);
    const spec = from.endsWith('.spec.ts');
    for (const target of targets) {
      const to = rel(target);
      const [a, b] = [layerOf(file), layerOf(target)];
      if (a !== undefined && b !== undefined && b > a && !(spec && to.startsWith('src/testing/'))) {
        problems.push(`upward import: ${from} -> ${to}`);
      }
      if (to.startsWith('src/testing/') && !spec && !from.startsWith('src/testing/')) {
        problems.push(`test support outside tests: ${from} -> ${to}`);
      }
      const samePlace = path.dirname(from) === path.dirname(to);
      const embedded = EMBEDDED_SCREENS.get(from)?.includes(to);
      if (!spec && from.startsWith('src/pages/') && to.startsWith('src/pages/') && !samePlace && !embedded) {
        problems.push(`screen imports another screen (open it by name): ${from} -> ${to}`);
      }
    }
  }
}

if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log('imports: no circles, no upward imports');
