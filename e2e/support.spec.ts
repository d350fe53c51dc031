import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  expectMainScreen,
  fill,
  openWelcome,
  tap,
  topPage,
} from './fixtures/entry';

async function signIn(page: Page): Promise<void> {
  await openWelcome(page);
  await tap(page, 'page-home', 'Login');
  await fill(page, 'login-username', DEMO_TUTEE);
  await fill(page, 'login-password', DEMO_PASSWORD);
  await tap(page, 'page-login', 'DONE');
  await expectMainScreen(page);
}

async function openSupport(page: Page): Promise<void> {
  await topPage(page, 'page-main').locator('ion-tab:not(.tab-hidden) ion-menu-button').click();
  const inner = page.locator('ion-menu.side-menu .menu-inner');
  await expect.poll(async () => (await inner.boundingBox())?.x).toBe(0);
  await page.locator('ion-menu.side-menu ion-item', { hasText: 'Support' }).click();
  await expect(page.locator('ion-menu.side-menu')).toBeHidden();
}

test('the complaint screen closed with Escape opens again, and the main screen runs its return steps', async ({
  page,
}) => {
  const welcomeBacks: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${BACKEND}/routes/post_welcome_back`)) welcomeBacks.push(request.url());
  });
  await signIn(page);
  await expect.poll(() => welcomeBacks.length).toBe(1);

  const complaint = page.locator('ion-modal page-complaint');
  for (let round = 1; round <= 2; round++) {
    await openSupport(page);
    await expect(complaint.locator('ion-title')).toHaveText('Support');
    await page.keyboard.press('Escape');
    await expect(complaint).toHaveCount(0);
    // Back from the full-screen overlay is a return to the main screen.
    await expect.poll(() => welcomeBacks.length).toBe(1 + round);
  }
});
