// Lint step: no source file over 300 lines, so that each file keeps to one job. Tests and generated files aside.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const MAX_LINES = 300;
const SOURCE = /\.(ts|mjs|js|html|scss|css)$/;
const ASIDE = [
  /\.spec\.ts$/,
  /\.test\.(ts|mjs)$/,
  /^e2e\//,
  /^server\/test\//,
  /^src\/testing\//,
  /\.d\.ts$/,
  // Drawn by `npm run assets` from assets-src/.
  /^src\/assets\//,
];

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => SOURCE.test(f) && !ASIDE.some((re) => re.test(f)) && fs.existsSync(f));

const over = files
  .map((file) => ({ file, lines: fs.readFileSync(file, 'utf8').split('\n').length - 1 }))
  .filter(({ lines }) => lines > MAX_LINES);

for (const { file, lines } of over) console.error(`${file}: ${lines} lines (at most ${MAX_LINES}); split it along its jobs`);
process.exit(over.length > 0 ? 1 : 0);
