import type { Page } from '@playwright/test';
import { BackendControl } from './fixtures/backend';
import { BACKEND, DEMO_TUTEE, expectMainScreen, screen, signIn, topPage } from './fixtures/entry';
import { expect, test } from './fixtures/test';

const UNREACHABLE = 'Zembo cannot be reached right now.';

const backend = new BackendControl();
test.afterEach(() => backend.restore());

/** How the backend is down while the app starts, and how it comes back. */
const outages: [string, (page: Page) => Promise<() => Promise<void>>][] = [
  [
    'stopped',
    async () => {
      await backend.kill();
      return () => backend.start();
    },
  ],
  [
    'failing with 503',
    async (page) => {
      const failing = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Service Unavailable"}' });
      await page.route(`${BACKEND}/**`, failing);
      return () => page.unroute(`${BACKEND}/**`, failing);
    },
  ],
];

const comebacks: [string, (page: Page) => Promise<void>][] = [
  // The screen's own tries may get there first once the backend is back; a tap then finds nothing to retry.
  [
    'Retry',
    async (page) => {
      const retry = topPage(page, 'page-offline').getByRole('button', { name: 'Retry' });
      await retry.click({ timeout: 2_000 }).catch(() => undefined);
    },
  ],
  // The browser says the connection came back, as it does when a laptop rejoins a network.
  ['a returning network', (page) => page.evaluate(() => void window.dispatchEvent(new Event('online')))],
];

for (const [outage, takeDown] of outages) {
  for (const [comeback, comeBack] of comebacks) {
    test(`a stored sign-in with the backend ${outage} at start waits, then ${comeback} signs in without a reload`, async ({
      page,
    }) => {
      await signIn(page, DEMO_TUTEE);
      const sent: { url: string; authorization?: string }[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(BACKEND))
          sent.push({ url: request.url(), authorization: request.headers()['authorization'] });
      });
      const bringBack = await takeDown(page);
      await page.reload();

      const offline = topPage(page, 'page-offline');
      await expect(offline.getByRole('status')).toContainText(UNREACHABLE);
      await expect(topPage(page, 'page-home')).toHaveCount(0);
      await screen(page, `session-${outage.split(' ')[0]}-waiting`);
      // Only the check of the stored token itself may carry it.
      const others = sent.filter(({ url }) => !url.startsWith(`${BACKEND}/users/`));
      expect(others.length).toBeGreaterThan(0);
      expect(others.filter(({ authorization }) => authorization)).toEqual([]);

      await bringBack();
      await comeBack(page);
      await expectMainScreen(page);
      await expect(offline).toHaveCount(0);
    });
  }
}

test('a stored sign-in that the backend refuses goes to the welcome screen, signed out', async ({ page }) => {
  await signIn(page, DEMO_TUTEE);
  await page.route(`${BACKEND}/users/**`, (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Unauthorized"}' }),
  );
  await page.reload();
  const welcome = topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' });
  await expect(welcome).toBeVisible();
  await page.unrouteAll();
  await page.reload();
  await expect(welcome).toBeVisible();
});

test('a stored sign-in waiting for a stopped backend signs in by itself once it is back, with no tap', async ({
  page,
}) => {
  await signIn(page, DEMO_TUTEE);
  await backend.kill();
  await page.reload();
  const offline = topPage(page, 'page-offline');
  await expect(offline.getByRole('status')).toContainText(UNREACHABLE);
  await backend.start();
  // The waits grow from about a second; a few of them pass before the backend answers again.
  await expect(topPage(page, 'page-main')).toBeVisible({ timeout: 40_000 });
  await expect(offline).toHaveCount(0);
});

test('a reload while the backend hangs shows the starting screen at once, never a blank page', async ({ page }) => {
  await signIn(page, DEMO_TUTEE);
  backend.hang();
  await page.reload({ waitUntil: 'domcontentloaded' });
  const offline = topPage(page, 'page-offline');
  // Well before the request limit decides that the backend cannot be reached.
  await expect(offline.getByRole('status')).toHaveText('Connecting to Zembo…');
  await expect(offline.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await screen(page, 'session-connecting');
  await expect(offline.getByRole('status')).toContainText(UNREACHABLE, { timeout: 30_000 });
  backend.resume();
  await expect(topPage(page, 'page-main')).toBeVisible({ timeout: 40_000 });
});
