import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, expectMainScreen, openWelcome, signIn, topPage } from './fixtures/entry';

const COPY = '#zembo-first-paint';

const APP_CODE = /\/main(-[A-Za-z0-9]+)?\.js$/;

/**
 * Holds the app's module script once the page asks for it (`asked`) until `release`, so the page is seen as it is
 * before any app code.
 */
async function holdAppCode(page: Page): Promise<{ asked: Promise<void>; release: () => Promise<void> }> {
  let held: Route | undefined;
  let arrived: () => void;
  const asked = new Promise<void>((done) => (arrived = done));
  await page.route(APP_CODE, (route) => {
    held = route;
    arrived();
  });
  const release = async () => {
    await asked;
    await held!.continue();
    await page.unroute(APP_CODE);
  };
  return { asked, release };
}

/** Layout shifts and fetched addresses from the page's start. */
async function watchStart(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const shifts: string[] = ((window as unknown as { __shifts: string[] }).__shifts = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const shift = entry as unknown as { value: number; sources?: { node?: Node }[] };
        const nodes = (shift.sources ?? []).map((source) =>
          (source.node as Element | undefined)?.outerHTML?.slice(0, 80),
        );
        shifts.push(`${shift.value} ${nodes.join(' | ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(request.url()));
  return fetched;
}

test.describe('start-up', () => {
  test("the page paints the welcome screen's first look before the app's code, and the app takes over in place", async ({
    page,
  }) => {
    const fetched = await watchStart(page);
    // Without the backend's slides: their dots, added later, move the first dot, which is not what this test is about.
    await page.route(`${BACKEND}/content/**`, (route) => route.abort());
    const { release } = await holdAppCode(page);
    await page.goto('/');

    // Before any app code: the page's own copy, inert and hidden from assistive technology.
    const copy = page.locator(COPY);
    await expect(copy.getByText('Welcome to Zembo')).toBeVisible();
    await expect(copy).toHaveAttribute('aria-hidden', 'true');
    await expect(copy.locator('img')).toHaveJSProperty('complete', true);
    await expect(page.getByRole('heading', { name: 'Welcome to Zembo' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/start-up-first-paint.png' });
    const selectors = ['h1', '.swipe', 'img', '.small-print', '.dots'];
    const before = await Promise.all(selectors.map((selector) => copy.locator(selector).boundingBox()));

    await release();
    const home = topPage(page, 'page-home');
    await expect(home.getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
    await expect(copy).toHaveCount(0);
    const after = await Promise.all(selectors.map((selector) => home.locator(selector).first().boundingBox()));
    // The real screen is drawn where its copy was: nothing moves.
    after.forEach((box, i) => {
      expect(box!.x, selectors[i]).toBeCloseTo(before[i]!.x, 0);
      expect(box!.y, selectors[i]).toBeCloseTo(before[i]!.y, 0);
      expect(box!.width, selectors[i]).toBeCloseTo(before[i]!.width, 0);
    });
    expect(await page.evaluate(() => (window as unknown as { __shifts: string[] }).__shifts)).toEqual([]);
    // Nothing of the page was fetched twice.
    const own = fetched.filter((url) => url.startsWith('http://localhost:8100/'));
    expect(own.length).toBeGreaterThan(3);
    expect(own).toEqual([...new Set(own)]);
  });

  test('a stored session skips the welcome copy and opens on the main screen', async ({ page }) => {
    await signIn(page, 'demo_tutee');
    const { asked, release } = await holdAppCode(page);
    const reload = page.reload();
    await asked;
    // The copy is in the page but never shown: the stored token was seen before the body was drawn, and the app's
    // code was asked for at once.
    await expect(page.locator(COPY)).toHaveCount(1);
    await expect(page.locator(COPY)).toBeHidden();
    await release();
    await reload;
    await expectMainScreen(page);
    await expect(page.locator(COPY)).toHaveCount(0);
  });
});

test.describe('second visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test("starts without the network from the service worker's copy of the app's files", async ({ page, context }) => {
    await openWelcome(page);
    // The worker registers once the first screen is up and the browser idle, then keeps every file of the build.
    await page.waitForFunction(
      async () => {
        if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
        const state = await (await fetch('ngsw/state')).text();
        return /Driver state: NORMAL/.test(state) && /Latest manifest hash: [0-9a-f]{8,}/.test(state);
      },
      undefined,
      { timeout: 30_000, polling: 500 },
    );
    // The next visit is the worker's: the page and the app's code come from its copy, with no network at all.
    await page.reload();
    await expect(topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/ngsw-worker\.js$/);
    await context.setOffline(true);
    await page.reload();
    await expect(topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
    await context.setOffline(false);
  });
});
