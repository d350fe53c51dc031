import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { CLUSTER_INFO } from '../playwright.cluster.config';
import { expect, test } from './fixtures/test';
import { DEMO_TUTEE, choose, expectMainScreen, signIn, tap, topPage } from './fixtures/entry';
import { backendLogin } from './fixtures/live';

const DEMO_COACH = 'demo_coach';
const QUESTION = 'Which instance am I on?';

interface Instance {
  id: string;
  port: number;
  pid: number;
}

const instances = (): Instance[] =>
  (JSON.parse(readFileSync(CLUSTER_INFO, 'utf8')) as { instances: Instance[] }).instances;

/** The instance whose registry holds a signed-in socket of this user, asked of each instance directly. */
async function holderOf(request: APIRequestContext, guid: string, alive = instances()): Promise<string | undefined> {
  for (const instance of alive) {
    const res = await request.get(`http://127.0.0.1:${instance.port}/dev/live/online`).catch(() => undefined);
    if (!res?.ok()) continue;
    const { users } = (await res.json()) as { users: string[] };
    if (users.includes(guid)) return instance.id;
  }
  return undefined;
}

async function person(browser: Browser, baseURL: string | undefined, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  const box = page.locator('page-chat textarea');
  await box.click();
  await box.pressSequentially(text);
  await page.locator('page-chat .chat-footer__send').click();
  await expect(box).toHaveValue('');
}

/** The line with this text, shown once and stored (its time shown instead of "sending…"). */
async function expectStoredOnce(page: Page, sender: string, text: string): Promise<void> {
  const line = page
    .locator('page-chat .chat-line')
    .filter({ has: page.locator('.chat-line__text', { hasText: text }) });
  await expect(line).toHaveCount(1);
  await expect(line.locator('.chat-line__sender')).toHaveText(sender);
  await expect(line.locator('.chat-line__time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
}

test('the road through two instances: tutee and coach on different ones, and the coach moved when one dies', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
  const coachAccount = await backendLogin(request, DEMO_COACH);

  // nginx gives a new socket to the instance with the fewest connections open at that moment, which need not put the
  // second person elsewhere (each app's other connections count too), so the coach's app starts again until its socket
  // is on the other instance.
  const tutee = await person(browser, baseURL, DEMO_TUTEE);
  await expect.poll(() => holderOf(request, tuteeAccount.guid)).toBeTruthy();
  const tuteeOn = (await holderOf(request, tuteeAccount.guid))!;
  const coach = await person(browser, baseURL, DEMO_COACH);
  let coachOn: string | undefined;
  for (let attempt = 0; attempt < 4; attempt++) {
    if (attempt > 0) {
      await coach.reload();
      await expectMainScreen(coach);
    }
    coachOn = await expect
      .poll(
        () =>
          holderOf(
            request,
            coachAccount.guid,
            instances().filter((i) => i.id !== tuteeOn),
          ),
        {
          timeout: 5000,
        },
      )
      .toBeTruthy()
      .then(
        () =>
          holderOf(
            request,
            coachAccount.guid,
            instances().filter((i) => i.id !== tuteeOn),
          ),
        () => holderOf(request, coachAccount.guid),
      );
    if (coachOn !== tuteeOn) break;
  }
  test.info().annotations.push({ type: 'sockets', description: `tutee on ${tuteeOn}, coach on ${coachOn}` });
  expect(coachOn).toBeTruthy();
  expect(coachOn).not.toBe(tuteeOn);

  // The tutee posts a question; the coach's inbox, on the other instance, shows it at once.
  await topPage(tutee, 'page-main').getByRole('button', { name: 'New request' }).click();
  await choose(tutee, 'request-subject', 'Math');
  await topPage(tutee, 'page-request').locator('ion-input input').fill('Calculus II');
  await choose(tutee, 'request-help-status', 'Explain a concept');
  await tap(tutee, 'page-request', 'NEXT');
  await topPage(tutee, 'page-request-question').locator('textarea').fill(QUESTION);
  await tap(tutee, 'page-request-question', 'NEXT');
  await topPage(tutee, 'page-request-speed')
    .getByRole('button', { name: /Within 1 hour/ })
    .click();
  await tap(tutee, 'page-request-speed', 'DONE');
  const done = tutee.locator('page-dialog');
  await expect(done.getByRole('heading', { name: 'Done!' })).toBeVisible();
  await done.getByRole('button', { name: /cool, thanks!/i }).click();
  await expectMainScreen(tutee);

  const card = topPage(coach, 'page-main').locator('page-inbox li.request', { hasText: QUESTION });
  await card.getByRole('button', { name: 'Accept' }).click();
  const coachDialog = coach.locator('ion-modal page-dialog');
  await coachDialog.getByRole('button', { name: 'YES, CONTINUE' }).click();
  await expect(coachDialog.getByRole('heading', { name: 'Awesome!' })).toBeVisible();
  await coachDialog.getByRole('button', { name: 'COOL' }).click();
  await expect(coach.locator('page-chat .chat-info')).toContainText('Subject: Math');

  // The accept reaches the tutee's chat list on the other instance.
  await tutee.locator('ion-tab-button[tab="chats"]').click();
  const row = tutee.locator('page-chats .chats__row').first();
  await expect(row.locator('.chats__name')).toHaveText(DEMO_COACH);
  await row.click();
  const tuteeChat = tutee.locator('page-chat');
  await expect(tuteeChat.locator('.chat-info')).toContainText('Subject: Math');

  // Typing notices and lines cross both ways.
  await coach.locator('page-chat textarea').click();
  await coach.locator('page-chat textarea').pressSequentially('Hi');
  await expect(tuteeChat.locator('.chat-footer__typing')).toHaveText(`${DEMO_COACH} is typing...`);
  await coach.locator('page-chat .chat-footer__send').click();
  await expectStoredOnce(tutee, DEMO_COACH, 'Hi');
  await send(tutee, 'Hello from the other instance');
  await expectStoredOnce(coach, DEMO_TUTEE, 'Hello from the other instance');
  await tutee.screenshot({ path: test.info().outputPath('tutee-chat.png') });
  await coach.screenshot({ path: test.info().outputPath('coach-chat.png') });

  // The coach's instance dies. The coach's app connects again through nginx, to the tutee's instance, and what the
  // tutee sends meanwhile reaches it once.
  const doomed = instances().find((i) => i.id === coachOn)!;
  process.kill(doomed.pid, 'SIGKILL');
  await send(tutee, 'Sent while an instance died');
  await expectStoredOnce(tutee, 'me', 'Sent while an instance died');
  const survivors = instances().filter((i) => i.id !== coachOn);
  await expect.poll(() => holderOf(request, coachAccount.guid, survivors), { timeout: 30_000 }).toBe(tuteeOn);
  await expectStoredOnce(coach, DEMO_TUTEE, 'Sent while an instance died');
  await send(coach, 'Still here');
  await expectStoredOnce(tutee, DEMO_COACH, 'Still here');
  await expectStoredOnce(coach, 'me', 'Still here');
});
