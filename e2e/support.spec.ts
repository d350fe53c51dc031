import type { Page } from '@playwright/test';
import { BACKEND, DEMO_TUTEE, screen, signIn, topPage } from './fixtures/entry';
import { expect, test } from './fixtures/test';

async function menuEntry(page: Page, label: string): Promise<void> {
  await topPage(page, 'page-main').locator('ion-tab:not(.tab-hidden) ion-menu-button').click();
  const inner = page.locator('ion-menu.side-menu .menu-inner');
  await expect.poll(async () => (await inner.boundingBox())?.x).toBe(0);
  await page.locator('ion-menu.side-menu ion-item', { hasText: label }).click();
  await expect(page.locator('ion-menu.side-menu')).toBeHidden();
}

test('the complaint screen closed with Escape opens again, and the main screen runs its return steps', async ({
  page,
}) => {
  const welcomeBacks: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${BACKEND}/routes/post_welcome_back`)) welcomeBacks.push(request.url());
  });
  await signIn(page, DEMO_TUTEE);
  await expect.poll(() => welcomeBacks.length).toBe(1);

  const complaint = page.locator('ion-modal page-complaint');
  for (let round = 1; round <= 2; round++) {
    await menuEntry(page, 'Support');
    await expect(complaint.locator('ion-title')).toHaveText('Support');
    await page.keyboard.press('Escape');
    await expect(complaint).toHaveCount(0);
    // Back from the full-screen overlay is a return to the main screen.
    await expect.poll(() => welcomeBacks.length).toBe(1 + round);
  }
});

test('Invite Friends in a browser without a share sheet copies the invitation and says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await signIn(page, DEMO_TUTEE);
  await menuEntry(page, 'Invite Friends');
  await expect(page.locator('ion-toast')).toContainText('Copied to the clipboard');
  await screen(page, 'share-copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`invited by ${DEMO_TUTEE}`);
});
