import { expect, test } from '@playwright/test';
import { BACKEND, DEMO_TUTEE, registerThroughBackend, screen, signIn, topPage } from './fixtures/entry';

test.describe('in a desktop browser', () => {
  test('a new account is verified from the web link of its e-mail', async ({ page, request }) => {
    const username = `webcheck${Date.now() % 100000}`;
    await registerThroughBackend(request, username);
    const outbox = await (await request.get(`${BACKEND}/dev/outbox?to=${username}@demo.edu`)).json();
    const body = String(outbox.messages.at(-1).body);
    const link = /http:\/\/localhost:\d+\/account-verification\?\S+/.exec(body)?.[0];
    expect(link, body).toBeTruthy();

    await page.goto(new URL(link!).pathname + new URL(link!).search);
    const dialog = page.locator('ion-modal page-dialog');
    await expect(dialog.getByText('Success!')).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByText("Thanks for validating your account, you're all set to go!")).toBeVisible();
    // The address goes back to the app's own, so a reload does not verify again.
    await expect(page).toHaveURL(/\/$/);
    await screen(page, 'browser-verified');
  });

  test('signed-in screens keep to a centred column on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, DEMO_TUTEE);
    const main = topPage(page, 'page-main');
    const box = (await main.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    await screen(page, 'desktop-main');
  });
});
