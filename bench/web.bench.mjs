// Speed of the web app, run by hand (not a test; inside a private network namespace, as it takes ports 8100 and
// 8080). `npm run bench:web -- --help` says what it measures and how to choose. Prints medians.
//
// The jobs live in bench/web/: options.mjs (command line, fixed places), builds.mjs (build, precompress, serve),
// backend.mjs (local backend, grown demo data), lighthouse.mjs, browser.mjs (page watch, throttling, sign-in),
// flows.mjs, lists.mjs, report.mjs (medians and summary lines).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { growDemoData, startBackend } from './web/backend.mjs';
import { build, plainPage, precompress, serve, startOwnServer, stopServing } from './web/builds.mjs';
import { flowRuns } from './web/flows.mjs';
import { lighthouseRounds } from './web/lighthouse.mjs';
import { listRuns } from './web/lists.mjs';
import { SLOW, USAGE, chromePath, parseOptions } from './web/options.mjs';
import { stop } from './web/processes.mjs';

const options = parseOptions(process.argv.slice(2));
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

/** The flows and lists, against the project's own static server with the caching it gives. */
async function browserRuns(dir) {
  const summary = [];
  const own = await startOwnServer(dir);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (options.flows) {
      summary.push(await flowRuns(browser, 'local, loopback', undefined, options));
      summary.push(
        await flowRuns(browser, `local, ${SLOW.latency} ms round trip, ${SLOW.cpu}× CPU`, SLOW, options),
      );
    }
    if (options.lists) summary.push(...(await listRuns(browser, options)));
  } finally {
    await browser.close();
    stop(own);
  }
  return summary;
}

const scratch = mkdtempSync(join(tmpdir(), 'zembo-bench-'));
let backend;
const summary = [];
try {
  const dbFile = join(scratch, 'bench.sqlite');
  if (options.withBackend) backend = await startBackend(dbFile);
  if (options.lists) await growDemoData(dbFile);
  const pages = options.configs.map((config) => {
    const dir = build(config, join(scratch, config));
    precompress(dir);
    return { name: config, dir };
  });
  const server = await serve();
  try {
    if (options.withBackend) {
      await stopServing(server);
      summary.push(...(await browserRuns(pages[0].dir)));
    } else {
      const plain = plainPage(join(scratch, 'plain'));
      precompress(plain);
      summary.push(...(await lighthouseRounds(server, [{ name: 'plain page', dir: plain }, ...pages], options)));
    }
  } finally {
    await stopServing(server);
  }
} finally {
  if (backend) stop(backend);
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`\n${summary.join('\n')}`);
