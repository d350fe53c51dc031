// Builds the app as `ng build` does (same options), then finishes the page: the welcome screen's first paint goes into
// index.html (scripts/first-paint.mjs), and Angular's service worker with its manifest goes beside the files, made
// last so that it lists the finished page.
//   node scripts/build.mjs [--configuration NAME] [--output-path DIR] [other ng build options]
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addFirstPaint, firstPaint } from './first-paint.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

const ng = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', ...args], { cwd: root, stdio: 'inherit' });
if (ng.status !== 0) process.exit(ng.status ?? 1);

const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const out = resolve(root, at < 0 ? 'www' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1]);
// angular.json puts the browser files in the output folder itself; an --output-path given here gets a browser/ in it.
const dir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;

const page = join(dir, 'index.html');
writeFileSync(page, addFirstPaint(readFileSync(page, 'utf8'), firstPaint(join(root, 'src'))));

const worker = join(root, 'node_modules/@angular/service-worker');
copyFileSync(join(worker, 'ngsw-worker.js'), join(dir, 'ngsw-worker.js'));
copyFileSync(join(worker, 'safety-worker.js'), join(dir, 'safety-worker.js'));
const manifest = spawnSync(
  process.execPath, // The manifest maker reads its folders relative to the working directory.
  [join(worker, 'ngsw-config.js'), relative(root, dir), 'ngsw-config.json', '/'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (manifest.status !== 0) process.exit(manifest.status ?? 1);
