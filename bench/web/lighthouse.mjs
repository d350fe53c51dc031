// Lighthouse (mobile, performance only) over the served pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, chromePath } from './options.mjs';
import { lighthouseRound, lighthouseSummary } from './report.mjs';

/** One Lighthouse run of whatever `server` serves now, in a fresh Chromium. */
async function measure(lighthouse, chromeLauncher, save) {
  // The launch is awaited before the try, so the finally below only ever kills a browser that did
  // start, also when the Lighthouse run throws.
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
    save?.(lhr);
    // The paint and blocking times come in milliseconds, the layout shift as a plain ratio, the
    // weight in bytes; the score runs from 0 to 1, so 0.87 is kept as 87.
    const audit = (id) => lhr.audits[id].numericValue;
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
}

/** Lighthouse rounds over every page, interleaved so that the machine's load falls on all of them alike. */
export async function lighthouseRounds(server, pages, { runs, reportDir }) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  // Results are keyed by page name, so two pages of one name would share a list.
  const results = new Map(pages.map(({ name }) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (const { name, dir } of pages) {
      // All pages share one address; the server reads `dir` at each request. The switch must come
      // before the measurement, and runs must stay one after another, or a page would be measured
      // with another's files.
      server.dir = dir;
      const save =
        reportDir &&
        ((lhr) => {
          mkdirSync(reportDir, { recursive: true });
          writeFileSync(join(reportDir, `${name}-${run + 1}.json`), JSON.stringify(lhr));
        });
      const r = await measure(lighthouse, chromeLauncher, save);
      results.get(name).push(r);
      console.log(lighthouseRound(run, name, r));
    }
  }
  return pages.map(({ name }) => lighthouseSummary(name, results.get(name)));
}
