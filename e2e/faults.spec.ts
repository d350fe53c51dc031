import type { APIRequestContext, Page } from '@playwright/test';
import WebSocket from 'ws';
import { BackendControl } from './fixtures/backend';
import {
  BACKEND,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  expectAlert,
  expectMainScreen,
  fill,
  openWelcome,
  screen,
  tap,
  topPage,
} from './fixtures/entry';
import { expect, test } from './fixtures/test';

const DEMO_COACH = 'demo_coach';
/** The build's REST time limit (one setting of the environment). */
const REQUEST_LIMIT_MS = 20_000;

async function backendLogin(request: APIRequestContext, username: string): Promise<string> {
  const login = await request.post(`${BACKEND}/login`, {
    data: {
      username,
      password: DEMO_PASSWORD,
      client_id: 'mnshg_crj',
      client_secret: 'zembohomeworkhelp',
      grant_type: 'password',
    },
  });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { access_token: string }).access_token;
}

async function inboxCount(request: APIRequestContext, token: string): Promise<number> {
  const answer = await request.get(`${BACKEND}/notifications`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { _embedded: { notification: { requests: number }[] } })._embedded.notification[0]
    .requests;
}

/** Element 0 of an API array inside `_embedded[resource]`, as a list. */
async function listOf(request: APIRequestContext, path: string, resource: string): Promise<Record<string, unknown>[]> {
  const body = (await (await request.get(`${BACKEND}${path}`)).json()) as { _embedded: Record<string, unknown[]> };
  const array = body._embedded[resource][0] as Record<string, unknown>;
  return Object.keys(array)
    .filter((key) => key !== 'count')
    .map((key) => array[key] as Record<string, unknown>);
}

/** Posts a Math help request as the demo tutee over a socket of its own, as the wizard would. */
async function postRequestAsTutee(request: APIRequestContext): Promise<void> {
  const token = await backendLogin(request, DEMO_TUTEE);
  const answer = await request.get(`${BACKEND}/users/${DEMO_TUTEE}`, { headers: { Authorization: `Bearer ${token}` } });
  const tutee = ((await answer.json()) as { user: { guid: string }[] }).user[0];
  const courses = await listOf(request, '/courses', 'course');
  const speeds = await listOf(request, '/speeds', 'speed');
  const statuses = await listOf(request, '/help-status', 'help_status');
  const math = courses.find((course) => course['name'] === 'Math');
  const socket = new WebSocket(`${BACKEND.replace('http', 'ws')}/wss/`);
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    socket.send(JSON.stringify({ event: 'zembo_connect', user_info_guid: tutee.guid, zembo_token: token }));
    await expect.poll(() => frames.some((frame) => frame['event'] === 'zembo_connect')).toBe(true);
    socket.send(
      JSON.stringify({
        event: 'zembo_start_discussion',
        course_guid: math?.['guid'],
        help_status_guid: statuses[0]['guid'],
        question: 'Posted while the coach was reconnecting: what is the integral of 2x?',
        speed_guid: speeds.find((speed) => [1, '1', true].includes(speed['active'] as never))?.['guid'],
      }),
    );
    const reply = () => frames.find((frame) => frame['event'] === 'zembo_start_discussion')?.['payload'];
    await expect.poll(() => reply() !== undefined).toBe(true);
    expect(reply(), JSON.stringify(reply())).toMatchObject({ status: 'success' });
  } finally {
    socket.close();
  }
}

async function signIn(page: Page, username: string): Promise<void> {
  await openWelcome(page);
  await tap(page, 'page-home', 'Login');
  await fill(page, 'login-username', username);
  await fill(page, 'login-password', DEMO_PASSWORD);
  await tap(page, 'page-login', 'DONE');
  await expectMainScreen(page);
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
    const before = await inboxCount(request, await backendLogin(request, DEMO_COACH));
    await expect(homeBadge(page)).toHaveText(String(before));
    const banner = page.getByRole('status').filter({ hasText: 'Reconnecting…' });
    await expect(banner).toHaveCount(0);

    await backend.kill();
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await screen(page, 'faults-reconnecting');
    await backend.start();
    // The back-off reaches its next attempt without any tap.
    await expect(banner).toHaveCount(0, { timeout: 60_000 });

    await postRequestAsTutee(request);
    await expect(homeBadge(page)).toHaveText(String(before + 1), { timeout: 15_000 });
    await screen(page, 'faults-reconnected');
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
    await screen(page, 'faults-hung-login');
    await expectAlert(page, 'Login Failed', 'Unable to reach the server, please check your connection and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(topPage(page, 'page-login')).toBeVisible();
  });
});
