import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import {
  BACKEND,
  DEMO_COACH_EMAIL,
  DEMO_TUTEE,
  choose,
  expectMainScreen,
  fill,
  openWelcome,
  registerThroughBackend,
  signIn,
  tap,
  topPage,
} from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { LiveClient, backendLogin } from './fixtures/live';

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

test.describe('addresses in a desktop browser', () => {
  const main = (page: Page) => topPage(page, 'page-main');
  const tabButton = (page: import('@playwright/test').Page, name: string) => main(page).getByRole('tab', { name });

  test('each screen shows the address of its link, and a reload opens the same screen', async ({ page, request }) => {
    await signIn(page, DEMO_TUTEE);
    await expect(page).toHaveURL(/\/inbox$/);
    await tabButton(page, 'Chats').click();
    await expect(page).toHaveURL(/\/chats$/);
    await page.reload();
    await expectMainScreen(page);
    await expect(tabButton(page, 'Chats')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/chats$/);

    // The chat of the seeded finished session, opened by its link, keeps that link through a reload.
    const live = await LiveClient.open(await backendLogin(request, DEMO_TUTEE));
    live.send('zembo_get_request_experts', { b: 0, e: 10, type: 'chats' });
    const reply = await live.next('zembo_get_request_experts', 10_000);
    live.close();
    const chats = (reply['payload'] as Record<string, Record<string, { guid: string }>>)['chats'];
    const requestGUID = chats['0'].guid;
    await page.goto(`/chat?id=${requestGUID}`);
    const chat = page.locator('ion-modal page-chat');
    await expect(chat.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(new RegExp(`/chat\\?id=${requestGUID}$`));
    await page.reload();
    await expect(chat.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(chat).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/chat\?/);
  });

  test('Forward after Back never closes the wizard nor loses what was chosen in it', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await main(page).getByRole('button', { name: 'New request' }).click();
    const subject = topPage(page, 'page-request');
    await expect(subject.getByText('Where do you need help?')).toBeVisible();
    await expect(page).toHaveURL(/\/request$/);
    await choose(page, 'request-subject', 'Calculus 101 (Prof. Lee)');
    await subject.locator('ion-input input').fill('MATH 101');
    await choose(page, 'request-help-status', 'Explain a concept');
    await tap(page, 'page-request', 'NEXT');
    const question = topPage(page, 'page-request-question');
    await question.locator('textarea').fill('What is a limit?');

    await page.goBack();
    await expect(subject).toBeVisible();
    await expect(page.locator('page-request-question')).toHaveCount(0);
    await page.goForward();
    // The browser is stepped back at once: the wizard stays as it was.
    await expect(page).toHaveURL(/\/request$/);
    await expect(subject).toBeVisible();
    await expect(subject.locator('ion-input input')).toHaveValue('MATH 101');
    await tap(page, 'page-request', 'NEXT');
    await expect(question).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(subject).toHaveCount(0);
    await expect(page).toHaveURL(/\/inbox$/);
  });
});
