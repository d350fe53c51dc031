// Driving the app in Chromium for the flows and lists: what the page watches, throttling, signing in.
import { appUrl, backendPort } from './options.mjs';

// In the page before any script: every long task and, for the flows, the time of the last tap and of the first
// frame that shows the tab bar. The lists go without that frame watch, whose layout reads would count in their tasks.
export const watchPage = (watchTabBar) => {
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

/** A phone-sized context whose page watches itself from its first script. */
export async function phonePage(browser, watchTabBar) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  await context.addInitScript(watchPage, watchTabBar);
  const page = await context.newPage();
  return { context, page };
}

export async function slowDown(context, page, conditions) {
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
export function requestLog(page) {
  const log = [];
  const started = Date.now();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.port === String(backendPort)) log.push(`${Date.now() - started} ms ${request.method()} ${url.pathname}`);
  });
  return log;
}

/** Waits until the app's service worker, where the page has one, keeps a complete copy of the app's files. */
export async function workerSettled(page) {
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

export async function signIn(page, username, watched = true) {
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
