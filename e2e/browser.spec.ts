import { expect, test } from './fixtures/test';
import {
  BACKEND,
  DEMO_COACH_EMAIL,
  DEMO_TUTEE,
  fill,
  openWelcome,
  registerThroughBackend,
  signIn,
  tap,
  topPage,
} from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';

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
    await checkA11y(page, 'browser-verified');
  });

  test('signed-in screens keep to a centred column on a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, DEMO_TUTEE);
    const main = topPage(page, 'page-main');
    const box = (await main.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    await checkA11y(page, 'desktop-main');
  });
  test("the browser's Back closes the top overlay, then pops the top screen, and leaves at the root", async ({
    page,
  }) => {
    await page.goto('about:blank');
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    await expect(topPage(page, 'page-login')).toBeVisible();
    await tap(page, 'page-login', 'FORGOT PASSWORD?');
    await expect(topPage(page, 'page-forgot-password')).toBeVisible();

    await page.goBack();
    await expect(topPage(page, 'page-login')).toBeVisible();
    await expect(page.locator('page-forgot-password')).toHaveCount(0);

    await tap(page, 'page-login', 'FORGOT PASSWORD?');
    await fill(page, 'forgot-email', DEMO_COACH_EMAIL);
    await tap(page, 'page-forgot-password', 'RESET');
    const dialog = page.locator('ion-modal page-dialog');
    await expect(dialog.getByText('Thank you!')).toBeVisible();
    // A tap beside the card does not close a dialog with a button.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog returns to the log-in screen, as its button would.
    await expect(topPage(page, 'page-login')).toBeVisible();

    await page.goBack();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
