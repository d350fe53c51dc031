// Speed of the web app, run by hand (not a test; run it inside /work/tools/isolated or another private network
// namespace, as it takes ports 8100 and, with --flows, 8080):
//
//   npm run bench:web                          Lighthouse (mobile) three times on the welcome screen of the
//                                              production and the local build, each served precompressed
//   npm run bench:web -- --config production   one build only
//   npm run bench:web -- --flows               with the local backend: log-in tap → tab bar, and cold start with
//                                              a stored session → tab bar, five times each, in Chromium
//   npm run bench:web -- --report <dir>        also writes each Lighthouse report there (JSON), to see why
//
// Prints medians. The browser is Debian's Chromium (CHROME_PATH, else /usr/bin/chromium); nothing is downloaded.
// Lighthouse runs without a backend, so both builds' data requests fail alike and only the builds differ.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
const configArg = args.includes('--config') ? args[args.indexOf('--config') + 1] : undefined;
const configs = configArg ? [configArg] : flows ? ['local'] : ['production', 'local'];
const runs = flows ? 5 : 3;
const reportDir = args.includes('--report') ? resolve(args[args.indexOf('--report') + 1]) : undefined;
if (flows && configs.some((config) => config !== 'local')) {
  console.error('--flows signs in against the local backend, which only the local build talks to.');
  process.exit(2);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function build(config, out) {
  console.log(`building ${config} …`);
  execFileSync(bin('ng'), ['build', '--configuration', config, '--output-path', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const dir = join(out, 'browser');
  console.log(execFileSync('node', [join(root, 'scripts/measure-initial.mjs'), dir]).toString().trim());
  return dir;
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico']);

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

/** Serves a precompressed build on loopback; unknown paths get index.html. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) file = join(dir, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
    let body = file;
    if (/\bbr\b/.test(accepts) && existsSync(`${file}.br`)) [body, headers['content-encoding']] = [`${file}.br`, 'br'];
    else if (/\bgzip\b/.test(accepts) && existsSync(`${file}.gz`)) {
      [body, headers['content-encoding']] = [`${file}.gz`, 'gzip'];
    }
    res.writeHead(200, headers).end(readFileSync(body));
  });
  return new Promise((done) => server.listen(appPort, 'localhost', () => done(server)));
}

async function lighthouseRuns(config, dir) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const results = [];
  for (let run = 0; run < runs; run++) {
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
        writeFileSync(join(reportDir, `${config}-${run + 1}.json`), JSON.stringify(lhr));
      }
      const audit = (id) => lhr.audits[id].numericValue;
      results.push({
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        bytes: audit('total-byte-weight'),
      });
      const r = results.at(-1);
      console.log(
        `  run ${run + 1}: score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${Math.round(r.tbt)} ms, CLS ${r.cls.toFixed(3)}, ${(r.bytes / 1000).toFixed(1)} KB`,
      );
    } finally {
      await chrome.kill();
    }
  }
  const m = (key) => median(results.map((r) => r[key]));
  return (
    `${config}: Lighthouse mobile median of ${runs}: score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, ` +
    `transferred ${(m('bytes') / 1000).toFixed(1)} KB`
  );
}

async function startBackend(dbDir) {
  const child = spawn(bin('tsx'), ['server/src/main.ts', '--reset'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(backendPort), ZEMBO_DB: join(dbDir, 'bench.sqlite') },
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

// In the page before any script: the time of the last tap, and of the first frame that shows the tab bar.
const watchTabBar = () => {
  const marks = (window.__bench = {});
  document.addEventListener('pointerdown', () => (marks.tap = performance.now()), true);
  const look = () => {
    const bar = document.querySelector('.ion-page:not(.ion-page-hidden) ion-tab-bar');
    const box = bar?.getBoundingClientRect();
    if (box && box.height > 0 && box.top < innerHeight) marks.tabBar ??= performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function flowRuns(config) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run'] });
  const logIn = [];
  const coldStart = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
      await context.addInitScript(watchTabBar);
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByRole('heading', { name: 'Welcome to Zembo' }).waitFor();
      await page.locator('page-home.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Login' }).click();
      await page.locator('ion-input#login-username input').fill('demo_tutee');
      await page.locator('ion-input#login-password input').fill('Demo1234');
      // As a person would: the screen has settled (and its idle loading has run) before DONE is tapped.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => delete window.__bench.tabBar);
      await page.locator('page-login.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'DONE' }).click();
      await page.waitForFunction(() => window.__bench.tabBar !== undefined);
      logIn.push(await page.evaluate(() => window.__bench.tabBar - window.__bench.tap));

      // The token is stored now: a new page load is a cold start with a stored session.
      await page.waitForLoadState('networkidle');
      await page.goto(appUrl);
      await page.waitForFunction(() => window.__bench.tabBar !== undefined);
      coldStart.push(await page.evaluate(() => window.__bench.tabBar));
      await context.close();
      console.log(`  run ${run + 1}: log-in ${Math.round(logIn.at(-1))} ms, cold start ${Math.round(coldStart.at(-1))} ms`);
    }
  } finally {
    await browser.close();
  }
  return (
    `${config}: median of ${runs}: log-in tap → tab bar ${Math.round(median(logIn))} ms, ` +
    `stored-session cold start → tab bar ${Math.round(median(coldStart))} ms`
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'zembo-bench-'));
let backend;
const summary = [];
try {
  if (flows) backend = await startBackend(scratch);
  for (const config of configs) {
    const dir = build(config, join(scratch, config));
    precompress(dir);
    const server = await serve(dir);
    try {
      summary.push(flows ? await flowRuns(config) : await lighthouseRuns(config, dir));
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  }
} finally {
  if (backend) process.kill(-backend.pid, 'SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`\n${summary.join('\n')}`);
