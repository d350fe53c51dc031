import { expect, test, type Page } from '@playwright/test';
import { BackendOutage, type OutageKind } from './fixtures/backend';
import {
  BACKEND,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  expectMainScreen,
  fill,
  openWelcome,
  screen,
  tap,
  topPage,
} from './fixtures/entry';

const UNREACHABLE = 'Zembo cannot be reached right now.';

async function signIn(page: Page): Promise<void> {
  await openWelcome(page);
  await tap(page, 'page-home', 'Login');
  await fill(page, 'login-username', DEMO_TUTEE);
  await fill(page, 'login-password', DEMO_PASSWORD);
  await tap(page, 'page-login', 'DONE');
  await expectMainScreen(page);
}

const offline = (page: Page) => topPage(page, 'page-offline');

const comebacks: [string, (page: Page) => Promise<void>][] = [
  ['Retry', (page) => offline(page).getByRole('button', { name: 'Retry' }).click()],
  // The browser says the connection came back, as it does when a laptop rejoins a network.
  ['a returning network', (page) => page.evaluate(() => void window.dispatchEvent(new Event('online')))],
];

for (const kind of ['unreachable', 'failing'] as OutageKind[]) {
  for (const [comeback, comeBack] of comebacks) {
    test(`a stored sign-in with the backend ${kind} at start waits, then ${comeback} signs in without a reload`, async ({
      page,
    }) => {
      await signIn(page);
      const outage = new BackendOutage(page, kind);
      await outage.down();
      await page.reload();

      await expect(offline(page).getByRole('status')).toContainText(UNREACHABLE);
      await expect(topPage(page, 'page-home')).toHaveCount(0);
      await screen(page, `session-${kind}-waiting`);
      // Only the check of the stored token itself may carry it.
      const others = outage.requests.filter(({ url }) => !url.startsWith(`${BACKEND}/users/`));
      expect(others.length).toBeGreaterThan(0);
      expect(others.filter(({ authorization }) => authorization)).toEqual([]);

      await outage.up();
      await comeBack(page);
      await expectMainScreen(page);
      await expect(offline(page)).toHaveCount(0);
    });
  }
}

test('a stored sign-in that the backend refuses goes to the welcome screen, signed out', async ({ page }) => {
  await signIn(page);
  await page.route(`${BACKEND}/users/**`, (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Unauthorized"}' }),
  );
  await page.reload();
  await expect(topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
  await page.unrouteAll();
  await page.reload();
  await expect(topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
});
