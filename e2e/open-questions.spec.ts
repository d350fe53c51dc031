/*
 * Drives a tutee, and in two tests a coach as well, against the backend and checks how an open
 * question ends: cancelled, accepted, or run out of time. One test posts through the wizard on the
 * page, the others through a separate live connection, and the pages that are already open must
 * follow without a reload. Each question text carries a timestamp, so its row or card can be found
 * among others by text. Where coins are checked, the balance is read before the posting and
 * compared again at the end.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, DEMO_TUTEE, choose, expectMainScreen, signIn, tap, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { catalogue, coinsOf } from './fixtures/chat-road';
import { LiveClient, backendLogin } from './fixtures/live';

const DEMO_COACH = 'demo_coach';
const PHOTO = `${BACKEND}/uploads/5eed0000000000000000000000000001.png`;

/**
 * Every call opens its own context, so two people can be signed in at the same time without
 * sharing cookies or storage. Nothing here closes it: the caller ends with
 * `page.context().close()`.
 */
async function person(browser: Browser, baseURL: string | undefined, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

/**
 * These helpers return locators, which are looked up afresh at each use. That is why a `row` kept
 * in a constant can first be found and later be expected to have a count of 0.
 */
const main = (page: Page) => topPage(page, 'page-main');
const openQuestions = (page: Page) => main(page).locator('zembo-open-questions');
const inboxCard = (page: Page, text: string) => main(page).locator('page-inbox li.request', { hasText: text });

async function openTab(page: Page, name: 'Chats' | 'Coins' | 'Home'): Promise<void> {
  await main(page).getByRole('tab', { name }).click();
}

test('a tutee sees her open question with its time left, cancels it and has her coins back; the coach loses it', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const question = `Is zero even? (${Date.now()})`;
  const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
  // Read before the wizard runs, as it is the number the balance has to come back to after the
  // cancellation.
  const before = await coinsOf(request, tuteeAccount);
  const tutee = await person(browser, baseURL, DEMO_TUTEE);
  const coach = await person(browser, baseURL, DEMO_COACH);

  await main(tutee).getByRole('button', { name: 'New request' }).click();
  await choose(tutee, 'request-subject', 'Math');
  await choose(tutee, 'request-help-status', 'Explain a concept');
  await tap(tutee, 'page-request', 'NEXT');
  // Two lines are typed so that the exact match of the row on `question` alone means something.
  // The coach's card is matched by substring, so the second line does not disturb it.
  await topPage(tutee, 'page-request-question').locator('textarea').fill(`${question}\nAnd why?`);
  await tap(tutee, 'page-request-question', 'NEXT');
  await topPage(tutee, 'page-request-speed')
    .getByRole('button', { name: /Within 1 hour/ })
    .click();
  await tap(tutee, 'page-request-speed', 'DONE');
  const done = tutee.locator('page-dialog');
  await done.getByRole('button', { name: /cool, thanks!/i }).click();
  await expectMainScreen(tutee);
  // The coach's page was signed in before the posting and is not reloaded, so the card has to
  // arrive by itself. A count of exactly 1 also rules out a doubled card.
  await expect(inboxCard(coach, question)).toHaveCount(1);

  await openTab(tutee, 'Chats');
  const row = openQuestions(tutee).locator('li', { hasText: question });
  await expect(openQuestions(tutee).getByRole('heading', { name: 'Waiting for a coach' })).toBeVisible();
  await expect(row.locator('.open-questions__subject')).toHaveText('Math');
  // Only the first line of the question, as text.
  await expect(row.locator('.open-questions__question')).toHaveText(question);
  await expect(row.locator('.open-questions__speed')).toContainText('Within 1 hour');
  // Allows for the time that passes between posting and reading: "60 min left", "59 min left" and
  // "1 h left" match, "58 min left" does not.
  await expect(row.locator('.open-questions__left')).toHaveText(/^(59|60) min left$|^1 h left$/);
  await checkA11y(tutee, 'open-questions');

  await row.getByRole('button', { name: /^Cancel/ }).click();
  const confirm = tutee.locator('ion-modal page-dialog');
  await expect(confirm.getByRole('heading', { name: 'Cancel Question' })).toBeVisible();
  await checkA11y(tutee, 'open-questions-cancel');
  await confirm.getByRole('button', { name: /yes, cancel/i }).click();
  await expect(row).toHaveCount(0);
  await expect(inboxCard(coach, question)).toHaveCount(0);
  // Polled, because the row leaving the page does not tell whether the refund has been booked yet.
  await expect.poll(() => coinsOf(request, tuteeAccount)).toBe(before);

  await openTab(tutee, 'Coins');
  // Only the topmost transaction is looked at, so the refund has to stand first in the list.
  const refund = main(tutee).locator('page-coins li.transaction').first();
  await expect(refund).toContainText('Refund: you cancelled your request in Math');
  await tutee.context().close();
  await coach.context().close();
});

test('a coach accepts: the tutee is told on another tab, opens the chat, and both see the question pinned', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const first = `Which way does friction point? (${Date.now()})`;
  const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
  // The live event takes guids instead of the labels seen on screen, so they are looked up by name
  // first.
  const { course, helpStatus, speed } = await catalogue(request, { course: 'Math', speed: 'Within 24 hours' });
  const tutee = await person(browser, baseURL, DEMO_TUTEE);
  const coach = await person(browser, baseURL, DEMO_COACH);

  // Posted from another device of the tutee's: her open questions follow live.
  await openTab(tutee, 'Chats');
  const live = await LiveClient.open(tuteeAccount);
  // The wizard is bypassed, so the text already carries `<br>` between its lines. The row is found
  // by the first line; the pinned question in the chat must later show both.
  live.send('zembo_start_discussion', {
    course_guid: course,
    help_status_guid: helpStatus,
    question: `${first}<br>The box slides down a ramp.`,
    speed_guid: speed,
    question_attachment: PHOTO,
  });
  // Waits for the answer before closing, so that the connection is not cut while the posting is
  // still under way.
  await live.next('zembo_start_discussion');
  live.close();
  const row = openQuestions(tutee).locator('li', { hasText: first });
  await expect(row.getByRole('img', { name: 'With photo' })).toBeVisible();
  // Matches "24 h left" as well as "23 h 59 min left"; the minutes are optional.
  await expect(row.locator('.open-questions__left')).toHaveText(/^2[34] h( \d+ min)? left$/);

  await openTab(tutee, 'Coins');
  await expect(tutee).toHaveTitle('Coins');
  // The tutee looks at another browser tab meanwhile.
  const setHidden = (hidden: boolean) =>
    tutee.evaluate((value) => {
      // An own property on `document` hides the browser's read-only one. It has to be
      // configurable, or the second call, which sets it back to false, would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      // Redefining the property fires nothing, so the event is sent by hand, and after the change,
      // so that listeners read the new value.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  // Must come before the coach accepts: the message has to arrive while the page counts as hidden
  // for the title to change.
  await setHidden(true);
  const card = inboxCard(coach, first);
  await card.getByRole('button', { name: 'Accept' }).click();
  const coachDialog = coach.locator('ion-modal page-dialog');
  // Both clicks use the same locator, resolved anew each time: the first confirms, the second
  // answers the dialog that follows, and then the coach's chat is expected.
  await coachDialog.getByRole('button', { name: 'YES, CONTINUE' }).click();
  await coachDialog.getByRole('button', { name: 'COOL' }).click();
  const coachPinned = coach.locator('page-chat zembo-pinned-question');
  await expect(coachPinned).toContainText(first);

  const notice = tutee.locator('ion-toast');
  await expect(notice).toContainText(`${DEMO_COACH} accepted your question in Math.`);
  await expect(tutee).toHaveTitle('(1) New message — Coins');
  await setHidden(false);
  await expect(tutee).toHaveTitle('Coins');
  await checkA11y(tutee, 'accept-notice');
  await notice.getByRole('button', { name: 'Open chat' }).click();

  const pinned = tutee.locator('page-chat zembo-pinned-question');
  const text = pinned.locator('.pinned__text');
  // The comparison collapses white space, so it cannot tell a line break from a blank; the count
  // of `br` elements settles that.
  await expect(text).toHaveText(`${first} The box slides down a ramp.`);
  // The line break stays a line break.
  await expect(text.locator('br')).toHaveCount(1);
  await checkA11y(tutee, 'chat-pinned-question');
  await pinned.getByRole('button', { name: 'Photo of the question, open full screen' }).click();
  const viewer = tutee.locator('zembo-photo-viewer');
  await expect(viewer.getByRole('heading', { name: 'Photo of the question' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  const toggle = pinned.getByRole('button', { name: /^Question/ });
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  // Folding removes the full text from the page instead of hiding it, and a summary with the first
  // line takes its place.
  await expect(text).toHaveCount(0);
  await expect(pinned.locator('.pinned__summary')).toHaveText(first);
  await checkA11y(tutee, 'chat-pinned-question-folded');

  await tutee.locator('page-chat').getByRole('button', { name: 'Close' }).click();
  await openTab(tutee, 'Chats');
  // The accepted question has moved: it is gone from the open list and the coach heads the chats
  // below.
  await expect(openQuestions(tutee).locator('li', { hasText: first })).toHaveCount(0);
  await expect(main(tutee).locator('page-chats .chats__row').first()).toContainText(DEMO_COACH);
  await tutee.context().close();
  await coach.context().close();
});

test('a question nobody takes in time gives its coins back, and the tutee is told on the open row', async ({
  browser,
  baseURL,
  request,
}) => {
  const first = `What is a prime? (${Date.now()})`;
  const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
  const { course, helpStatus, speed } = await catalogue(request, { course: 'Math', speed: 'Within 15 minutes' });
  const tutee = await person(browser, baseURL, DEMO_TUTEE);
  await openTab(tutee, 'Chats');
  const before = await coinsOf(request, tuteeAccount);
  const live = await LiveClient.open(tuteeAccount);
  live.send('zembo_start_discussion', {
    course_guid: course,
    help_status_guid: helpStatus,
    question: first,
    speed_guid: speed,
  });
  const posted = (await live.next('zembo_start_discussion'))['payload'] as { request_expert: { guid: string } };
  live.close();
  const row = openQuestions(tutee).locator('li', { hasText: first });
  await expect(row.locator('.open-questions__left')).toHaveText(/^1[45] min left$/);
  // Waits until the price of 10 is taken, for example from 100 to 90. Without this step the final
  // comparison with `before` could succeed before any coins had moved.
  await expect.poll(() => coinsOf(request, tuteeAccount)).toBe(before - 10);

  // Ends the waiting time of this one request at once, using the guid from the posting's answer,
  // so the test need not last 15 minutes.
  const timeUp = await request.post(`${BACKEND}/dev/requests/${posted.request_expert.guid}/time-up`);
  expect(timeUp.ok(), await timeUp.text()).toBe(true);
  // An expired row stays in the list with this text until the tutee presses OK, unlike a cancelled
  // one, which goes at once.
  await expect(row.locator('.open-questions__expired')).toHaveText('No coach was free in time — your coins are back');
  await expect(tutee.locator('ion-toast')).toContainText(
    'No coach was free in time for your question in Math — your coins are back.',
  );
  await expect.poll(() => coinsOf(request, tuteeAccount)).toBe(before);
  await checkA11y(tutee, 'open-questions-expired');
  await row.getByRole('button', { name: /^OK/ }).click();
  await expect(row).toHaveCount(0);
  await tutee.context().close();
});
