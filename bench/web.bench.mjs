// Speed of the web app, run by hand (not a test; run it inside a private network namespace, as it takes ports 8100
// and, with --flows or --lists, 8080):
//
//   npm run bench:web                          Lighthouse (mobile), five interleaved rounds, on the welcome screen of
//                                              the production and the local build and on a plain HTML page with the
//                                              welcome text and logo, all served precompressed by one server
//   npm run bench:web -- --config production   one build only (beside the plain page)
//   npm run bench:web -- --flows               with the local backend: log-in tap → tab bar, and cold start with
//                                              a stored session (a second visit) → tab bar, five times each, in
//                                              Chromium, on loopback and at 150 ms round trip with 4× CPU slowdown
//   npm run bench:web -- --lists               with the local backend at 4× CPU: the longest task while a page of ten
//                                              inbox requests (up to 200) and ten older chat lines (up to 1,000)
//                                              is drawn
//   npm run bench:web -- --lists --profile <dir>  also keeps a CPU profile of one late page of each list there
//   npm run bench:web -- --requests            with --flows: also prints each run's requests, preflights included
//   npm run bench:web -- --report <dir>        also writes each Lighthouse report there (JSON), to see why
//   npm run bench:web -- --runs <n>            another number of runs (rounds)
//
// Prints medians. The browser is Debian's Chromium (CHROME_PATH, else /usr/bin/chromium); nothing is downloaded.
// Lighthouse runs without a backend, so both builds' data requests fail alike and only the builds differ.
// The bare Ionic starters are not part of this run: they need packages the project does not install.
import { execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const appPort = 8100;
const backendPort = 8080;
const appUrl = `http://localhost:${appPort}/`;
const args = process.argv.slice(2);
const flows = args.includes('--flows');
const lists = args.includes('--lists');
const showRequests = args.includes('--requests');
const withBackend = flows || lists;
const configArg = args.includes('--config') ? args[args.indexOf('--config') + 1] : undefined;
const configs = configArg ? [configArg] : withBackend ? ['local'] : ['production', 'local'];
const runs = args.includes('--runs') ? Number(args[args.indexOf('--runs') + 1]) : lists ? 3 : 5;
const profileDir = args.includes('--profile') ? resolve(args[args.indexOf('--profile') + 1]) : undefined;
const reportDir = args.includes('--report') ? resolve(args[args.indexOf('--report') + 1]) : undefined;
if (withBackend && configs.some((config) => config !== 'local')) {
  console.error('--flows and --lists sign in against the local backend, which only the local build talks to.');
  process.exit(2);
}
/** A phone on a slow network: 150 ms per round trip, a CPU four times slower than this machine's. */
const SLOW = { latency: 150, cpu: 4 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build(config, out) {
  console.log(`building ${config} …`);
  // The project's build script adds what Angular's builder alone does not (the first paint, the worker's manifest).
  const script = join(root, 'scripts/build.mjs');
  const [command, commandArgs] = existsSync(script)
    ? ['node', [script, '--configuration', config, '--output-path', out]]
    : [bin('ng'), ['build', '--configuration', config, '--output-path', out]];
  execFileSync(command, commandArgs, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const dir = join(out, 'browser');
  console.log(
    execFileSync('node', [join(root, 'scripts/measure-initial.mjs'), dir])
      .toString()
      .trim(),
  );
  return dir;
}

/** The floor: a plain page with the welcome screen's logo, heading and text, and nothing else. */
function plainPage(dir) {
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(root, 'src/assets/images/green-logo.png'), join(dir, 'green-logo.png'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zembo</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0"><meta name="description" content="Zembo">
<style>body{margin:0;font-family:system-ui,sans-serif;text-align:center;padding-top:30vh}img{width:96px;height:auto}</style>
</head><body><img src="green-logo.png" alt="Zembo" width="96" height="68"><h1>Welcome to Zembo</h1><p>Swipe to learn more</p></body></html>`,
  );
  return dir;
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico', '.webmanifest']);

/** Writes .gz (gzip -9) and .br (quality 11) beside every text file, as a static host would serve them. */
function precompress(dir) {
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = join(dir, entry);
    if (!compressible.has(extname(file)) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Names with a content hash, which never change: chunk-AB12CD34.js, styles-AB12CD34.css. */
const hashedName = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * Serves one precompressed build at a time on loopback (`server.dir` switches it), with the caching the README
 * advises: hashed names for a year, everything else revalidated. Unknown paths get index.html.
 */
function serve() {
  const server = createServer((req, res) => {
    const dir = server.dir;
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
      'cache-control': hashedName.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = file;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) [body, headers['content-encoding']] = [`${file}.br`, 'br'];
    else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      [body, headers['content-encoding']] = [`${file}.gz`, 'gzip'];
    }
    res.writeHead(200, headers).end(readFileSync(body));
  });
  return new Promise((done) => server.listen(appPort, 'localhost', () => done(server)));
}

/** Lighthouse rounds over every page, interleaved so that the machine's load falls on all of them alike. */
async function lighthouseRounds(server, pages) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const results = new Map(pages.map(({ name }) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const { name, dir } of pages) {
      server.dir = dir;
      const chrome = await chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      });
      try {
        const { lhr } = await lighthouse(appUrl, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (reportDir) {
          mkdirSync(reportDir, { recursive: true });
          writeFileSync(join(reportDir, `${name}-${run + 1}.json`), JSON.stringify(lhr));
        }
        const audit = (id) => lhr.audits[id].numericValue;
        const r = {
          score: Math.round(lhr.categories.performance.score * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          bytes: audit('total-byte-weight'),
        };
        results.get(name).push(r);
        console.log(
          `  round ${run + 1} ${name}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, ` +
            `LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}, ` +
            `${(r.bytes / 1000).toFixed(1)} KB`,
        );
      } finally {
        await chrome.kill();
      }
    }
  }
  return pages.map(({ name }) => {
    const m = (key) => median(results.get(name).map((r) => r[key]));
    return (
      `${name}: Lighthouse mobile median of ${runs}: score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
      `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, ` +
      `transferred ${(m('bytes') / 1000).toFixed(1)} KB`
    );
  });
}

async function startBackend(dbFile) {
  const child = spawn(bin('tsx'), ['server/src/main.ts', '--reset'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(backendPort), ZEMBO_DB: dbFile },
  });
  for (let tries = 0; tries < 120; tries++) {
    try {
      if ((await fetch(`http://localhost:${backendPort}/health`)).ok) return child;
    } catch {
      // Not up yet.
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  process.kill(-child.pid, 'SIGTERM');
  throw new Error('the local backend did not start');
}

/** Copies the demo data's open requests and the demo chat's lines until the inbox has 200 and the chat 1,000. */
async function growDemoData(dbFile) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbFile);
  try {
    const copy = (table, where, target) => {
      const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all();
      const have = rows.length;
      const insert = (row) => {
        const columns = Object.keys(row);
        db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`).run(
          ...columns.map((column) => row[column]),
        );
      };
      db.transaction(() => {
        for (let n = have; n < target; n++) {
          const row = { ...rows[n % have] };
          delete row.id;
          row.guid = `${row.guid.slice(0, 3)}Bench-${String(n).padStart(8, '0')}-${row.guid.slice(-20)}`;
          row.created_at -= n * 1000;
          if ('updated_at' in row) row.updated_at = row.created_at;
          insert(row);
        }
      })();
    };
    copy('requests', "state = 'open' AND tutor_guid IS NULL", 200);
    copy('messages', '1 = 1', 1000);
    // The demo chat is finished (its row opens the rating); open again, it opens to its lines.
    db.prepare(
      "UPDATE requests SET state = 'accepted', finished_at = NULL WHERE guid IN (SELECT request_guid FROM discussions)",
    ).run();
  } finally {
    db.close();
  }
}

/** scripts/serve-static.mjs on the app's port, as the end-to-end tests serve the app. */
async function startOwnServer(dir) {
  const child = spawn('node', [join(root, 'scripts/serve-static.mjs'), dir], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, APP_PORT: String(appPort) },
  });
  for (let tries = 0; tries < 60; tries++) {
    try {
      if ((await fetch(appUrl)).ok) return child;
    } catch {
      // Not up yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  process.kill(-child.pid, 'SIGTERM');
  throw new Error('the static server did not start');
}

// In the page before any script: every long task and, for the flows, the time of the last tap and of the first
// frame that shows the tab bar. The lists go without that frame watch, whose layout reads would count in their tasks.
const watchPage = (watchTabBar) => {
  const marks = (window.__bench = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  if (!watchTabBar) return;
  document.addEventListener('pointerdown', () => (marks.tap = performance.now()), true);
  const look = () => {
    const bar = document.querySelector('.ion-page:not(.ion-page-hidden) ion-tab-bar');
    const box = bar?.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight) marks.tabBar ??= performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function slowDown(context, page, conditions) {
  if (!conditions) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpu });
}

/** Logs each request (preflights are seen as OPTIONS through the backend's own log, so count them there). */
function requestLog(page) {
  const log = [];
  const started = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === String(backendPort)) log.push(`${Date.now() - started} ms ${request.method()} ${url.pathname}`);
  });
  return log;
}

/** Waits until the app's service worker, where the page has one, keeps a complete copy of the app's files. */
async function workerSettled(page) {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration())) {
        // None yet: registration waits for an idle page; a page without a worker never gets one.
        window.__benchNoWorkerSince ??= performance.now();
        return performance.now() - window.__benchNoWorkerSince > 3000;
      }
      const state = await (await fetch('ngsw/state')).text();
      return /Driver state: NORMAL/.test(state) && /Latest manifest hash: [0-9a-f]{8,}/.test(state);
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
}

async function signIn(page, username, watched = true) {
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Welcome to Zembo' }).waitFor();
  await page.locator('page-home.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-input#login-username input').fill(username);
  await page.locator('ion-input#login-password input').fill('Demo1234');
  // As a person would: the screen has settled (and its idle loading has run, the service worker's first copy of the
  // app's files included, which takes less time than typing a name and password) before DONE is tapped.
  await page.waitForLoadState('networkidle');
  await workerSettled(page);
  await page.evaluate(() => delete window.__bench.tabBar);
  await page.locator('page-login.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'DONE' }).click();
  if (watched) await page.waitForFunction(() => window.__bench.tabBar !== undefined);
  else await page.locator('.ion-page:not(.ion-page-hidden) ion-tab-bar').waitFor();
}

async function flowRuns(browser, label, conditions) {
  const logIn = [];
  const coldStart = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    await context.addInitScript(watchPage, true);
    const page = await context.newPage();
    await slowDown(context, page, conditions);
    const log = requestLog(page);
    await signIn(page, 'demo_tutee');
    logIn.push(await page.evaluate(() => window.__bench.tabBar - window.__bench.tap));
    const signInRequests = log.splice(0);

    // The token is stored now and the app's files were seen once: a new page load is a second visit's cold start
    // with a stored session. The worker (where there is one) has settled first, as it would between two visits.
    await page.waitForLoadState('networkidle');
    await workerSettled(page);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__bench.tabBar !== undefined);
    coldStart.push(await page.evaluate(() => window.__bench.tabBar));
    await context.close();
    console.log(
      `  ${label} run ${run + 1}: log-in ${Math.round(logIn.at(-1))} ms, cold start ${Math.round(coldStart.at(-1))} ms`,
    );
    if (showRequests) {
      console.log(`    sign-in requests:\n      ${signInRequests.join('\n      ')}`);
      console.log(`    cold-start requests:\n      ${log.join('\n      ')}`);
    }
  }
  return (
    `${label}: median of ${runs}: log-in tap → tab bar ${Math.round(median(logIn))} ms, ` +
    `stored-session cold start (second visit) → tab bar ${Math.round(median(coldStart))} ms`
  );
}

/** Calls `more` until `count` stops growing, noting the longest task while each page was drawn. */
async function pageThrough(page, count, more, limit, profileAs, profileFrom = limit * 0.8) {
  const pages = [];
  for (;;) {
    const before = await count();
    if (before >= limit) break;
    const since = await page.evaluate(() => performance.now());
    // One page late in the list is profiled, where a long list costs the most.
    const profiler =
      profileAs && before >= profileFrom && !pages.some((p) => p.profiled)
        ? await page.context().newCDPSession(page)
        : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
      await profiler.send('Tracing.start', {
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
        transferMode: 'ReturnAsStream',
      });
    }
    await more();
    try {
      await page.waitForFunction(
        ([selector, n]) => document.querySelectorAll(selector).length > n,
        [count.selector, before],
        // Polled now and then rather than every frame, so the wait adds no work to the frames it measures.
        { timeout: 15_000, polling: 100 },
      );
    } catch {
      break;
    }
    // The frame after the rows arrive is part of drawing them.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 300))));
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      writeFileSync(join(profileDir, `${profileAs}.cpuprofile`), JSON.stringify(profile));
      // The trace beside it shows the browser's own work (style, layout, paint) that a JavaScript profile lumps together.
      const done = new Promise((resolve) => profiler.once('Tracing.tracingComplete', resolve));
      await profiler.send('Tracing.end');
      const { stream } = await done;
      let trace = '';
      for (;;) {
        const chunk = await profiler.send('IO.read', { handle: stream });
        trace += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
        if (chunk.eof) break;
      }
      await profiler.send('IO.close', { handle: stream });
      writeFileSync(join(profileDir, `${profileAs}.trace.json`), trace);
      await profiler.detach();
    }
    const longest = await page.evaluate(
      (from) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
      since,
    );
    pages.push({ rows: await count(), longest, profiled: !!profiler });
  }
  return pages;
}

const counter = (page, selector) => Object.assign(() => page.locator(selector).count(), { selector });

async function listRuns(browser) {
  const inbox = [];
  const chat = [];
  for (let run = 0; run < runs; run++) {
    const coach = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    await coach.addInitScript(watchPage, false);
    const page = await coach.newPage();
    await signIn(page, 'demo_coach', false);
    await slowDown(coach, page, { latency: 0, cpu: SLOW.cpu });
    const cards = counter(page, 'page-inbox ul.requests > li');
    await page.locator('page-inbox ul.requests > li').first().waitFor();
    await page.waitForTimeout(1000);
    inbox.push(
      ...(await pageThrough(
        page,
        cards,
        () =>
          page.evaluate(() => {
            const scroller = document.querySelector('page-inbox ion-infinite-scroll');
            scroller?.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
          }),
        200,
        run === 0 && profileDir ? 'inbox' : undefined,
      )),
    );
    await coach.close();

    const tutee = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
    await tutee.addInitScript(watchPage, false);
    const chatPage = await tutee.newPage();
    await signIn(chatPage, 'demo_tutee', false);
    await chatPage.locator('ion-tab-button[tab="chats"]').click();
    await chatPage.locator('page-chats .chats__row').first().click();
    const lines = counter(chatPage, 'page-chat ol.chat-lines > li');
    await chatPage.locator('page-chat ol.chat-lines > li').first().waitFor();
    await chatPage.waitForTimeout(1000);
    await slowDown(tutee, chatPage, { latency: 0, cpu: SLOW.cpu });
    chat.push(
      ...(await pageThrough(
        chatPage,
        lines,
        () =>
          chatPage.evaluate(() => {
            const refresher = document.querySelector('page-chat ion-refresher');
            refresher?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
          }),
        1000,
        run === 0 && profileDir ? 'chat' : undefined,
        // The backend gives a window of 500 lines at most.
        400,
      )),
    );
    await tutee.close();
    const worst = (list) => Math.round(Math.max(0, ...list.map((p) => p.longest)));
    console.log(
      `  run ${run + 1}: inbox ${inbox.length} pages so far, worst ${worst(inbox)} ms; chat ${chat.length} pages, worst ${worst(chat)} ms`,
    );
  }
  const summary = (name, list, unit, lateFrom) => {
    const over = list.filter((p) => p.longest > 50);
    const late = list.filter((p) => p.rows > lateFrom).map((p) => p.longest);
    return (
      `${name}: ${list.length} pages over ${runs} runs at ${SLOW.cpu}× CPU: longest task median ` +
      `${Math.round(median(list.map((p) => p.longest)))} ms, worst ${Math.round(Math.max(0, ...list.map((p) => p.longest)))} ms, ` +
      `${over.length} pages with a task over 50 ms; near the end (over ${lateFrom} ${unit}) median ` +
      `${Math.round(median(late.length ? late : [0]))} ms`
    );
  };
  return [
    summary('inbox pages of ten requests', inbox, 'requests', 150),
    summary('chat pages of ten older lines', chat, 'lines', 400),
  ];
}

const scratch = mkdtempSync(join(tmpdir(), 'zembo-bench-'));
let backend;
const summary = [];
try {
  const dbFile = join(scratch, 'bench.sqlite');
  if (withBackend) backend = await startBackend(dbFile);
  if (lists) await growDemoData(dbFile);
  const pages = configs.map((config) => {
    const dir = build(config, join(scratch, config));
    precompress(dir);
    return { name: config, dir };
  });
  const server = await serve();
  try {
    if (withBackend) {
      // The flows run against the project's own static server, with the caching it gives.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      const own = await startOwnServer(pages[0].dir);
      const { chromium } = await import('@playwright/test');
      const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run'] });
      try {
        if (flows) {
          summary.push(await flowRuns(browser, 'local, loopback'));
          summary.push(await flowRuns(browser, `local, ${SLOW.latency} ms round trip, ${SLOW.cpu}× CPU`, SLOW));
        }
        if (lists) summary.push(...(await listRuns(browser)));
      } finally {
        await browser.close();
        process.kill(-own.pid, 'SIGTERM');
      }
    } else {
      const plain = plainPage(join(scratch, 'plain'));
      precompress(plain);
      summary.push(...(await lighthouseRounds(server, [{ name: 'plain page', dir: plain }, ...pages])));
    }
  } finally {
    if (server.listening) {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  }
} finally {
  if (backend) process.kill(-backend.pid, 'SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`\n${summary.join('\n')}`);
