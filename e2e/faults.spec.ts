import type { APIRequestContext, Page } from '@playwright/test';
import { BackendControl } from './fixtures/backend';
import { DEMO_PASSWORD, DEMO_TUTEE, expectAlert, fill, openWelcome, signIn, tap, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { LiveClient, MATH, apiList, backendLogin, notificationCounts } from './fixtures/live';
import { expect, test } from './fixtures/test';

const DEMO_COACH = 'demo_coach';
/** The build's REST time limit (one setting of the environment). */
const REQUEST_LIMIT_MS = 20_000;

/** Posts a Math help request as the demo tutee over a socket of its own, as the wizard would. */
async function postRequestAsTutee(request: APIRequestContext, question: string): Promise<void> {
  const tutee = await backendLogin(request, DEMO_TUTEE);
  const speeds = await apiList(request, '/speeds', 'speed');
  const statuses = await apiList(request, '/help-status', 'help_status');
  const live = await LiveClient.open(tutee);
  try {
    live.send('zembo_start_discussion', {
      course_guid: MATH,
      help_status_guid: statuses[0]['guid'],
      question,
      speed_guid: speeds.find((speed) => [1, '1', true].includes(speed['active'] as never))?.['guid'],
    });
    const reply = (await live.next('zembo_start_discussion'))['payload'];
    expect(reply, JSON.stringify(reply)).toMatchObject({ status: 'success' });
  } finally {
    live.close();
  }
}

const homeBadge = (page: Page) =>
  topPage(page, 'page-main').locator('ion-tab-button', { hasText: 'Home' }).locator('ion-badge');

test.describe('the app while the backend fails', () => {
  const backend = new BackendControl();
  test.afterEach(() => backend.restore());

  test('the live channel comes back after a backend restart; a request posted afterwards arrives untouched', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await signIn(page, DEMO_COACH);
    const before = (await notificationCounts(request, await backendLogin(request, DEMO_COACH))).requests;
    await expect(homeBadge(page)).toHaveText(String(before));
    const banner = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
    await expect(banner).toHaveCount(0);

    await backend.kill();
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await checkA11y(page, 'faults-reconnecting');
    await backend.start();
    // The back-off reaches its next attempt without any tap.
    await expect(banner).toHaveCount(0, { timeout: 60_000 });

    const question = `Posted after the restart at ${Date.now()}: what is the integral of 2x?`;
    await postRequestAsTutee(request, question);
    const inbox = topPage(page, 'page-main').locator('page-inbox');
    await expect(inbox.locator('li.request', { hasText: question })).toHaveCount(1, { timeout: 15_000 });
    await expect(homeBadge(page)).toHaveText(String(before + 1));
    await checkA11y(page, 'faults-reconnected');
  });

  test('a hung backend during log-in ends in the failure alert within the time limit', async ({ page }) => {
    test.setTimeout(REQUEST_LIMIT_MS + 60_000);
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    await fill(page, 'login-username', DEMO_COACH);
    await fill(page, 'login-password', DEMO_PASSWORD);
    backend.hang();
    await tap(page, 'page-login', 'DONE');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: REQUEST_LIMIT_MS + 5_000 });
    await checkA11y(page, 'faults-hung-login');
    await expectAlert(page, 'Login Failed', 'Unable to reach the server, please check your connection and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(topPage(page, 'page-login')).toBeVisible();
  });
});
