// The long lists: the longest task while each new page of the inbox, of the chat list and of a chat's older lines
// is drawn.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SLOW } from './options.mjs';
import { phonePage, signIn, slowDown } from './browser.mjs';
import { listSummary, worst } from './report.mjs';

/** Starts a CPU profile and a timeline trace of the page. */
async function startProfile(page) {
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.send('Profiler.start');
  await profiler.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReturnAsStream',
  });
  return profiler;
}

/** Ends a profile from `startProfile` and writes it, and the trace, to `dir` as `name`. */
async function keepProfile(profiler, dir, name) {
  const { profile } = await profiler.send('Profiler.stop');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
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
  writeFileSync(join(dir, `${name}.trace.json`), trace);
  await profiler.detach();
}

/**
 * Calls `more` until `count` stops growing, noting the longest task while each page was drawn. With `profile`
 * (`{ dir, name }`), one page from `profileFrom` rows on is profiled, where a long list costs the most.
 */
async function pageThrough(page, count, more, limit, profile, profileFrom = limit * 0.8) {
  const pages = [];
  for (;;) {
    const before = await count();
    if (before >= limit) break;
    const since = await page.evaluate(() => performance.now());
    const profiler =
      profile && before >= profileFrom && !pages.some((p) => p.profiled) ? await startProfile(page) : undefined;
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
    if (profiler) await keepProfile(profiler, profile.dir, profile.name);
    const longest = await page.evaluate(
      (from) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
      since,
    );
    pages.push({ rows: await count(), longest, profiled: !!profiler });
  }
  return pages;
}

const counter = (page, selector) => Object.assign(() => page.locator(selector).count(), { selector });

/** Asks for the next page of a list by the event its Ionic component fires. */
const fire = (page, selector, event) =>
  page.evaluate(
    ([selector, event]) => document.querySelector(selector)?.dispatchEvent(new CustomEvent(event, { bubbles: true })),
    [selector, event],
  );

export async function listRuns(browser, { runs, profileDir }) {
  const inbox = [];
  const chats = [];
  const chat = [];
  for (let run = 0; run < runs; run++) {
    const profile = (name) => (run === 0 && profileDir ? { dir: profileDir, name } : undefined);

    const coach = await phonePage(browser, false);
    await signIn(coach.page, 'demo_coach', false);
    await slowDown(coach.context, coach.page, { latency: 0, cpu: SLOW.cpu });
    const cards = counter(coach.page, 'page-inbox ul.requests > li');
    await coach.page.locator(cards.selector).first().waitFor();
    await coach.page.waitForTimeout(1000);
    const nextRequests = () => fire(coach.page, 'page-inbox ion-infinite-scroll', 'ionInfinite');
    inbox.push(...(await pageThrough(coach.page, cards, nextRequests, 200, profile('inbox'))));
    await coach.context.close();

    const lister = await phonePage(browser, false);
    await signIn(lister.page, 'demo_tutee', false);
    await lister.page.locator('ion-tab-button[tab="chats"]').click();
    const rows = counter(lister.page, 'page-chats ul.chats__list > li');
    await lister.page.locator(rows.selector).first().waitFor();
    await lister.page.waitForTimeout(1000);
    await slowDown(lister.context, lister.page, { latency: 0, cpu: SLOW.cpu });
    const nextChats = () => fire(lister.page, 'page-chats ion-infinite-scroll', 'ionInfinite');
    chats.push(...(await pageThrough(lister.page, rows, nextChats, 200, profile('chats'))));
    await lister.context.close();

    const tutee = await phonePage(browser, false);
    await signIn(tutee.page, 'demo_tutee', false);
    await tutee.page.locator('ion-tab-button[tab="chats"]').click();
    await tutee.page.locator('page-chats .chats__row').first().click();
    const lines = counter(tutee.page, 'page-chat ol.chat-lines > li');
    await tutee.page.locator(lines.selector).first().waitFor();
    await tutee.page.waitForTimeout(1000);
    await slowDown(tutee.context, tutee.page, { latency: 0, cpu: SLOW.cpu });
    const olderLines = () => fire(tutee.page, 'page-chat ion-refresher', 'ionRefresh');
    // The backend gives a window of 500 lines at most.
    chat.push(...(await pageThrough(tutee.page, lines, olderLines, 1000, profile('chat'), 400)));
    await tutee.context.close();
    console.log(
      `  run ${run + 1}: inbox ${inbox.length} pages so far, worst ${worst(inbox)} ms; chat list ${chats.length} pages, ` +
        `worst ${worst(chats)} ms; chat ${chat.length} pages, worst ${worst(chat)} ms`,
    );
  }
  return [
    listSummary('inbox pages of ten requests', inbox, runs, 'requests', 150),
    listSummary('chat list pages of ten chats', chats, runs, 'chats', 150),
    listSummary('chat pages of ten older lines', chat, runs, 'lines', 400),
  ];
}
