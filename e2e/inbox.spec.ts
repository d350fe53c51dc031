import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, DEMO_TUTEE, registerThroughBackend, signIn, tap, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { LIVE_URL, MATH, backendLogin, toggleCourse } from './fixtures/live';

const DEMO_COACH = 'demo_coach';
const NEW_PASSWORD = 'abc12345';

/** A phone-sized page of its own, as a second person's phone. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  return context.newPage();
}

const inbox = (page: Page) => topPage(page, 'page-main').locator('page-inbox');
const cardWith = (page: Page, text: string) => inbox(page).locator('li.request', { hasText: text });
const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);
const dialog = (page: Page) => modal(page, 'page-dialog');

/** At 200 % text, `text` is shown whole, inside `frame`: nothing of it cut or running off. */
async function expectWholeAtLargeText(page: Page, text: Locator, frame: Locator): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  try {
    const [textBox, frameBox] = [(await text.boundingBox())!, (await frame.boundingBox())!];
    expect(textBox.x + textBox.width).toBeLessThanOrEqual(frameBox.x + frameBox.width + 1);
    expect(await text.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    await expect(text).toBeVisible();
  } finally {
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  }
}

/** Runs the new-request wizard: Math with a subcategory, a question with a photo, the one-hour response time. */
async function postThroughWizard(page: Page, question: string, subcategory: string): Promise<void> {
  await topPage(page, 'page-main').getByRole('button', { name: 'New request' }).click();
  const subject = topPage(page, 'page-request');
  await subject.locator('ion-select#request-subject').click();
  await page.locator('ion-action-sheet .action-sheet-button').getByText('Math', { exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await subject.locator('ion-input input').fill(subcategory);
  await subject.locator('ion-select#request-help-status').click();
  await page
    .locator('ion-action-sheet .action-sheet-button')
    .getByText("I'm stuck on a problem", { exact: true })
    .click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await tap(page, 'page-request', 'NEXT');

  const questionScreen = topPage(page, 'page-request-question');
  await questionScreen.locator('textarea').fill(question);
  const chooser = page.waitForEvent('filechooser');
  await questionScreen.getByRole('button', { name: 'Add a photo' }).click();
  await (await chooser).setFiles('src/assets/images/icon-emptystate.png');
  await expect(questionScreen.getByRole('img', { name: 'The attached photo' })).toBeVisible();
  await tap(page, 'page-request-question', 'NEXT');

  const speeds = topPage(page, 'page-request-speed');
  await speeds.getByRole('button', { name: /Within 1 hour/ }).click();
  await tap(page, 'page-request-speed', 'DONE');
  await expect(dialog(page).getByRole('heading', { name: 'Done!' })).toBeVisible();
  await dialog(page)
    .getByRole('button', { name: /cool, thanks!/i })
    .click();
}

test.describe('inbox', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post(`${BACKEND}/dev/reset`)).ok()).toBe(true);
  });

  test('a new request arrives live; a coach reads it in full with its photo, accepts it and lands in the chat', async ({
    page,
    browser,
    request,
  }) => {
    await registerThroughBackend(request, 'othercoach');
    const other = await backendLogin(request, 'othercoach', NEW_PASSWORD);
    await toggleCourse(request, other, MATH);

    await signIn(page, DEMO_COACH);
    await expect(inbox(page).locator('li.request').first()).toBeVisible();
    await expect(page.locator('ion-modal page-login-complete')).toHaveCount(0);
    await checkA11y(page, 'inbox-coach');

    const otherPage = await phone(browser);
    await signIn(otherPage, 'othercoach', NEW_PASSWORD);
    await expect(inbox(otherPage).locator('li.request').first()).toBeVisible();

    // demo_tutee posts it through the new-request wizard on a phone of their own.
    const tuteePage = await phone(browser);
    await signIn(tuteePage, DEMO_TUTEE);
    const marker = `Live question ${Date.now()}`;
    // Markup typed into a question is the tutee's text: no coach's screen loads or links anything from it.
    const typedMarkup = '<img src="https://tracker.example/seen.gif"> <a href="https://tracker.example">see</a>';
    const question = `${marker}: ${'why does the series converge so slowly? '.repeat(5)}\nLast line here ${typedMarkup}`;
    await postThroughWizard(tuteePage, question, 'Series and sequences');

    // Both coaches see it without reloading.
    const card = cardWith(page, marker);
    await expect(card).toBeVisible();
    await expect(cardWith(otherPage, marker)).toBeVisible();
    await expect(card.locator('.request__subject')).toContainText('Math');
    await expect(card.locator('.request__subject')).toContainText('Series');
    await expect(card.locator('.request__question')).toContainText('...');
    await expect(card.locator('.request__question')).not.toContainText('Last line');
    await expect(card.getByRole('img', { name: 'With photo' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await checkA11y(page, 'inbox-new-request');
    await expectWholeAtLargeText(page, card.locator('.request__subcategory'), card);

    await card.getByRole('button', { name: 'Open the Math request' }).click();
    const detail = modal(page, 'page-inbox-detail');
    await expect(detail.getByRole('heading', { name: 'New Request' })).toBeVisible();
    await expect(detail).toContainText('Accepting this request will remove it from the feed');
    await expect(detail.locator('.detail__question')).toContainText('Last line here');
    await expect(detail.locator('.detail__question br')).toHaveCount(1);
    await expect(detail.locator('.detail__question')).toContainText(typedMarkup);
    await expect(detail.locator('.detail__question img, .detail__question a')).toHaveCount(0);
    const picture = detail.getByRole('img', { name: /Photo attached to the question/ });
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page).toHaveTitle('New Request');
    await checkA11y(page, 'inbox-detail');
    await expectWholeAtLargeText(page, detail.locator('.detail__subcategory'), detail.locator('.detail__subject'));

    // The photo full screen: zoom by double click and wheel, close by Escape and by its button.
    await detail.locator('.detail__photo').click();
    const viewer = modal(page, 'zembo-photo-viewer');
    await expect(viewer.getByRole('heading', { name: 'Photo' })).toBeVisible();
    const big = viewer.locator('.photo-viewer__picture');
    await expect(big).toBeVisible();
    await checkA11y(page, 'photo-viewer');
    await viewer.locator('.photo-viewer__stage').dblclick();
    await expect(big).toHaveAttribute('style', /scale\(2\.5\)/);
    await checkA11y(page, 'photo-viewer-zoomed');
    await page.mouse.wheel(0, 200);
    await expect(big).not.toHaveAttribute('style', /scale\(2\.5\)/);
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(detail).toBeVisible();
    await detail.locator('.detail__photo').click();
    await expect(viewer).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    await detail.locator('.detail__photo').click();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(detail).toBeVisible();

    await detail.getByRole('button', { name: 'Accept Request' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Confirmation' })).toBeVisible();
    await checkA11y(page, 'inbox-accept-confirmation');
    await dialog(page).getByRole('button', { name: 'YES, CONTINUE' }).click();

    await expect(dialog(page).getByRole('heading', { name: 'Awesome!' })).toBeVisible();
    await expect(dialog(page)).toContainText('DEMO_TUTEE is now waiting for your response!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await checkA11y(page, 'inbox-awesome');
    await dialog(page).getByRole('button', { name: 'COOL' }).click();

    // The chat opens on the Chats tab, its heading holding the focus, and the request has left both inboxes.
    await expect(modal(page, 'page-chat')).toBeVisible();
    await expect(modal(page, 'page-chat').getByRole('heading', { level: 1 })).toBeFocused();
    await checkA11y(page, 'inbox-chat-opened');
    await expect(cardWith(otherPage, marker)).toHaveCount(0);
    await expect(cardWith(page, marker)).toHaveCount(0);
    await otherPage.context().close();
    await tuteePage.context().close();
  });

  test('a new coach adds a subject and the inbox follows', async ({ page, request }) => {
    await registerThroughBackend(request, 'freshcoach');
    await signIn(page, 'freshcoach', NEW_PASSWORD);
    const coachCard = inbox(page).locator('.coach-card');
    await expect(coachCard).toContainText('WANT TO BECOME A COACH?');
    await expect(inbox(page)).not.toContainText('Don’t see any questions?');
    await expect(inbox(page).locator('li.request')).toHaveCount(0);
    await checkA11y(page, 'inbox-become-coach');

    const subjects = modal(page, 'page-subjects');
    // Escape leaves as "DONE" does: untouched, the screen just closes.
    await coachCard.getByRole('button', { name: 'Add Subjects' }).click();
    await expect(subjects.getByRole('heading', { name: 'Subjects' })).toBeVisible();
    await expect(subjects.getByRole('checkbox', { name: 'Math' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(subjects).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    await coachCard.getByRole('button', { name: 'Add Subjects' }).click();
    await expect(subjects.getByRole('heading', { name: 'Subjects' })).toBeVisible();
    const math = subjects.getByRole('checkbox', { name: 'Math' });
    await expect(math).toHaveAttribute('aria-checked', 'false');
    await expect(subjects.getByRole('checkbox', { name: 'Philosophy' })).toHaveCount(0);
    await checkA11y(page, 'subjects');

    await subjects.getByRole('checkbox', { name: 'Student Life' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Student Life is a required subject and cannot be removed.',
    );
    await checkA11y(page, 'subjects-required');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await math.click();
    await expect(math).toHaveAttribute('aria-checked', 'true');
    await checkA11y(page, 'subjects-math-chosen');
    await subjects.getByRole('button', { name: 'DONE' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Thank you!' })).toBeVisible();
    await checkA11y(page, 'subjects-thank-you');
    await dialog(page).getByRole('button', { name: 'OKAY' }).click();

    await expect(subjects).toHaveCount(0);
    await expect(coachCard).toHaveCount(0);
    await expect(cardWith(page, 'permutation and a combination')).toBeVisible();
    await checkA11y(page, 'inbox-after-subjects');
  });

  test('the first-load card gives way to the back action when the inbox is slow', async ({ page }) => {
    // Hold back the inbox's list replies, as a slow server would.
    await page.routeWebSocket(LIVE_URL, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (String(message).includes('"requests"')) return;
        socket.send(message);
      });
    });
    await signIn(page, DEMO_COACH);
    const welcome = page.locator('ion-modal page-login-complete');
    await expect(welcome.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(welcome).toContainText('Hang tight while we load new requests');
    await checkA11y(page, 'inbox-welcome-back');
    await page.keyboard.press('Escape');
    await expect(welcome).toHaveCount(0);
    await expect(inbox(page).getByRole('heading', { name: 'Zembo Home' })).toBeVisible();
  });
});
