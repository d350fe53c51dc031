import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import {
  DEMO_TUTEE,
  choose,
  expectAlert,
  expectMainScreen,
  fill,
  openWelcome,
  registerThroughBackend,
  signIn,
  tap,
  topPage,
} from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { catalogue, coinsOf, backendBack, crashBackend } from './fixtures/chat-road';
import { LiveClient, backendLogin } from './fixtures/live';

const DEMO_COACH = 'demo_coach';
const QUESTION = 'How do I integrate x·e^x by parts?';
const ANGLES = '<b>not bold</b> & <i>plain</i>';

async function person(browser: Browser, baseURL: string | undefined, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

async function openChatsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="chats"]').click();
  await expect(page.locator('page-chats .chats__title')).toBeVisible();
}

/** Opens the newest chat of the list, the one the road just made. */
async function openNewestChat(page: Page, otherName: string): Promise<void> {
  const row = page.locator('page-chats .chats__row').first();
  await expect(row.locator('.chats__name')).toHaveText(otherName);
  await row.click();
  await expect(page.locator('page-chat .chat-info')).toContainText('Subject: Math');
}

function lines(page: Page) {
  return page.locator('page-chat .chat-line');
}

async function send(page: Page, text: string, by: 'button' | 'Enter' = 'button'): Promise<void> {
  const box = page.locator('page-chat textarea');
  await box.click();
  await box.pressSequentially(text);
  if (by === 'Enter') await box.press('Enter');
  else await page.locator('page-chat .chat-footer__send').click();
  await expect(box).toHaveValue('');
  // The send button keeps the focus in the box, so the phone's keyboard stays up.
  await expect(box).toBeFocused();
}

/** The line with exactly this text, shown once and stored (its time shown instead of "sending…"). */
async function expectStoredOnce(page: Page, sender: string, text: string): Promise<void> {
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  const line = lines(page).filter({ has: page.locator('.chat-line__text', { hasText: exact }) });
  await expect(line).toHaveCount(1);
  await expect(line.locator('.chat-line__sender')).toHaveText(sender);
  await expect(line.locator('.chat-line__time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
}

test('the whole road of a help request: chat with typing and a photo, end, rate and tip, both lists, repost', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(240_000);
  const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
  const coachAccount = await backendLogin(request, DEMO_COACH);
  const tuteeCoins = await coinsOf(request, tuteeAccount);
  const coachCoins = await coinsOf(request, coachAccount);
  const { course, helpStatus, speedPrice } = await catalogue(request, {
    course: 'Math',
    helpStatus: 'Explain a concept',
    speed: 'Within 1 hour',
  });

  const tutee = await person(browser, baseURL, DEMO_TUTEE);
  const coach = await person(browser, baseURL, DEMO_COACH);

  // The tutee posts a question with the wizard.
  await topPage(tutee, 'page-main').getByRole('button', { name: 'New request' }).click();
  await choose(tutee, 'request-subject', 'Math');
  await topPage(tutee, 'page-request').locator('ion-input input').fill('Calculus II');
  await choose(tutee, 'request-help-status', 'Explain a concept');
  await tap(tutee, 'page-request', 'NEXT');
  await topPage(tutee, 'page-request-question').locator('textarea').fill(QUESTION);
  await tap(tutee, 'page-request-question', 'NEXT');
  const speeds = topPage(tutee, 'page-request-speed');
  await speeds.getByRole('button', { name: /Within 1 hour/ }).click();
  await tap(tutee, 'page-request-speed', 'DONE');
  const done = tutee.locator('page-dialog');
  await expect(done.getByRole('heading', { name: 'Done!' })).toBeVisible();
  await done.getByRole('button', { name: /cool, thanks!/i }).click();
  await expectMainScreen(tutee);

  const coachLive = await LiveClient.open(coachAccount);
  coachLive.send('zembo_get_request_experts', { b: 0, e: 10, type: 'requests' });
  const inbox = (await coachLive.next('zembo_get_request_experts'))['payload'] as { requests: Record<string, unknown> };
  const posted = Object.values(inbox.requests).find(
    (entry) => (entry as { question?: unknown } | null)?.question === QUESTION,
  ) as { guid: string };
  const requestGUID = posted.guid;
  // The coach accepts it from the inbox and lands in the chat, opened by the request's GUID.
  const card = topPage(coach, 'page-main').locator('page-inbox li.request', { hasText: QUESTION });
  await card.getByRole('button', { name: 'Accept' }).click();
  const coachDialog = coach.locator('ion-modal page-dialog');
  await expect(coachDialog.getByRole('heading', { name: 'Confirmation' })).toBeVisible();
  await coachDialog.getByRole('button', { name: 'YES, CONTINUE' }).click();
  await expect(coachDialog.getByRole('heading', { name: 'Awesome!' })).toBeVisible();
  await coachDialog.getByRole('button', { name: 'COOL' }).click();
  await expect(coach.locator('page-chat .chat-info')).toContainText('Subject: Math');
  coachLive.send('zembo_get_single_request_expert', { request_expert_info_guid: requestGUID });
  const single = (await coachLive.next('zembo_get_single_request_expert'))['payload'] as Record<string, unknown>;
  const chatGUID = String(single['chat_info_guid']);
  coachLive.close();

  await openChatsTab(tutee);
  await checkA11y(tutee, 'chats-list');
  await openNewestChat(tutee, DEMO_COACH);
  const tuteeChat = tutee.locator('page-chat');
  const coachChat = coach.locator('page-chat');
  await expect(tuteeChat.getByRole('heading', { level: 1 })).toHaveText(DEMO_COACH);
  await expect(tuteeChat.getByRole('button', { name: 'END SESSION' })).toBeVisible();
  await expect(coachChat.getByRole('button', { name: 'END SESSION' })).toHaveCount(0);
  await expect(coachChat.locator('.chat-info')).toContainText('School: ');

  // Typing notices reach the other side, and end three seconds later.
  await coach.locator('page-chat textarea').click();
  await coach.locator('page-chat textarea').pressSequentially('Hi');
  await expect(tuteeChat.locator('.chat-footer__typing')).toHaveText(`${DEMO_COACH} is typing...`);
  await checkA11y(tutee, 'chat-typing');
  await coach.locator('page-chat .chat-footer__send').click();
  await expectStoredOnce(tutee, DEMO_COACH, 'Hi');
  await expect(tuteeChat.locator('.chat-footer__typing')).toHaveCount(0, { timeout: 8000 });

  await send(tutee, ANGLES);
  await expectStoredOnce(coach, DEMO_TUTEE, ANGLES);
  await expectStoredOnce(tutee, 'me', ANGLES);
  await expect(coachChat.locator('.chat-line__text b, .chat-line__text i')).toHaveCount(0);
  await tutee.locator('page-chat textarea').pressSequentially('x');
  await expect(coachChat.locator('.chat-footer__typing')).toHaveText(`${DEMO_TUTEE} is typing...`);
  await tutee.locator('page-chat textarea').press('Backspace');
  await checkA11y(coach, 'chat-coach');

  // In a desktop browser Shift+Enter makes a new line in the box, and Enter sends it (below).
  const coachBox = coach.locator('page-chat textarea');
  await coachBox.pressSequentially('Two');
  await coachBox.press('Shift+Enter');
  await coachBox.pressSequentially('lines');
  await expect(coachBox).toHaveValue('Two\nlines');
  await coachBox.fill('');

  // The backend crashes in the middle of the chat; what the tutee sends meanwhile waits and arrives once.
  await crashBackend(request);
  await send(tutee, 'Sent while the backend was away');
  await expect(lines(tutee).last().locator('.chat-line__state')).toHaveText('sending…');
  await checkA11y(tutee, 'chat-sending');
  await backendBack(request);
  await send(coach, 'Back again', 'Enter');
  await expectStoredOnce(coach, 'me', 'Back again');
  await send(tutee, 'And one more');
  for (const [page, sender] of [
    [tutee, 'me'],
    [coach, DEMO_TUTEE],
  ] as const) {
    await expectStoredOnce(page, sender, 'Sent while the backend was away');
    await expectStoredOnce(page, sender, 'And one more');
    await expectStoredOnce(page, sender, ANGLES);
  }
  await expectStoredOnce(tutee, DEMO_COACH, 'Back again');
  await expect(lines(tutee)).toHaveCount(5);
  await expect(lines(coach)).toHaveCount(5);

  // A file that is no picture is refused; a photo from the file chooser goes out as a fresh JPEG and reaches the coach.
  await tuteeChat.locator('input[type="file"]').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a picture'),
  });
  await expectAlert(
    tutee,
    'Not a Picture',
    'The chosen file is not a picture. Choose a photo or an image file to attach.',
  );
  await tuteeChat.locator('input[type="file"]').setInputFiles('src/assets/images/green-logo.png');
  const coachPhoto = coachChat.locator('.chat-line__photo img');
  await expect(coachPhoto).toHaveCount(1);
  await expect(coachPhoto).toHaveJSProperty('complete', true);
  await expect(tuteeChat.locator('.chat-line__photo img')).toHaveCount(1);
  await checkA11y(coach, 'chat-photo');
  await coachChat.locator('.chat-line__photo').click();
  const viewer = coach.locator('zembo-photo-viewer');
  await expect(viewer.getByRole('heading', { name: `Photo from ${DEMO_TUTEE}` })).toBeVisible();
  await expect(viewer.locator('img')).toHaveAttribute('src', /^http:\/\/localhost:8080\/uploads\/[a-f0-9]{32}\.jpg$/);
  await checkA11y(coach, 'chat-photo-viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  // More lines than one window of ten: the oldest leaves the window until the tutee pulls for older messages.
  const coachLines = await LiveClient.open(coachAccount);
  for (let i = 1; i <= 5; i++) {
    coachLines.send('zembo_respond_to_discussion', {
      chat_info_guid: chatGUID,
      request_expert_info_guid: requestGUID,
      message: encodeURIComponent(`Step ${i}`),
    });
    await coachLines.next('zembo_respond_to_discussion');
  }
  coachLines.close();
  await expectStoredOnce(tutee, DEMO_COACH, 'Step 5');
  await expect(lines(tutee)).toHaveCount(10);
  await expect(tuteeChat.locator('.chat-line__text', { hasText: /^Hi$/ })).toHaveCount(0);
  await tuteeChat
    .locator('ion-refresher')
    .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
  await expectStoredOnce(tutee, DEMO_COACH, 'Hi');
  await expect(lines(tutee)).toHaveCount(11);

  // The tutee ends the session, rates five stars and keeps the suggested tip, asking for a repost.
  await tuteeChat.getByRole('button', { name: 'END SESSION' }).click();
  const dialog = tutee.locator('page-dialog');
  await expect(dialog).toContainText('Are you sure you want to end this session?');
  await checkA11y(tutee, 'chat-end-session-dialog');
  await dialog.getByRole('button', { name: 'Yes, Please' }).click();
  const tuteeRating = tutee.locator('page-chat-end');
  await expect(tuteeRating.getByRole('heading', { name: 'Rate Your Student Coach' })).toBeVisible();
  await tuteeRating.getByRole('button', { name: 'DONE' }).click();
  await expectAlert(tutee, 'Rating Required', 'Please provide a rating for this user.', 'chat-end-rating-required');
  await tuteeRating.getByRole('button', { name: '5 stars' }).click();
  await expect(tuteeRating).toContainText(`You rated ${DEMO_COACH.toUpperCase()} 5 stars.`);
  await expect(tuteeRating.locator('.chat-end__tip--selected')).toHaveText('10');
  await expect(tuteeRating).toContainText(`Your Coins: ${tuteeCoins - speedPrice}`);
  await tuteeRating.locator('ion-checkbox').click();
  await checkA11y(tutee, 'chat-end-tutee');
  await tuteeRating.getByRole('button', { name: 'DONE' }).click();
  const topup = tutee.locator('page-chat-topup');
  await expect(topup).toContainText('Campus Books topped up your tip with');
  await expect(topup).toContainText('an additional 2 Zodi Vazar.');
  await checkA11y(tutee, 'chat-topup');
  await topup.getByRole('button', { name: 'GREAT' }).click();
  await expect(tutee.locator('page-chat')).toHaveCount(0);
  // The repost lands in the wizard with the subject, help status, subcategory and question of the chat.
  const repost = topPage(tutee, 'page-request');
  await expect(repost.locator('ion-select#request-subject')).toHaveJSProperty('value', course);
  await expect(repost.locator('ion-select#request-help-status')).toHaveJSProperty('value', helpStatus);
  await expect(repost.locator('ion-input input')).toHaveValue('Calculus II');
  await checkA11y(tutee, 'chat-repost-wizard');
  await tap(tutee, 'page-request', 'NEXT');
  await expect(topPage(tutee, 'page-request-question').locator('textarea')).toHaveValue(QUESTION);
  await tap(tutee, 'page-request-question', 'Back');

  // The coach learns of the end and rates the tutee.
  await expect(coachChat.getByText('Session Ended')).toBeVisible();
  await expect(coach.locator('page-chat textarea')).toBeDisabled();
  await checkA11y(coach, 'chat-ended');
  await coachChat.getByRole('button', { name: 'Rate User' }).click();
  const coachRating = coach.locator('page-chat-end');
  await expect(coachRating).toContainText(`How would you rate ${DEMO_TUTEE.toUpperCase()}?`);
  // The coach's stars answer the keyboard as the tutee's do.
  const coachStars = coachRating.getByRole('button', { name: '4 stars' });
  // The screen first takes the focus to its heading; from there the keyboard goes on.
  await expect(coachRating.getByRole('heading', { level: 1 })).toBeFocused();
  await coachStars.focus();
  await coach.keyboard.press('Enter');
  await expect(coachStars).toHaveAttribute('aria-pressed', 'true');
  await checkA11y(coach, 'chat-end-coach');
  await coachRating.getByRole('button', { name: 'SUBMIT RATING' }).click();
  await expect(coach.locator('page-chat')).toHaveCount(0);
  await expect(coach.locator('page-chat-end')).toHaveCount(0);

  // Coins moved by the backend's amounts: the speed and the tip from the tutee; speed, tip and sponsor to the coach.
  expect(await coinsOf(request, tuteeAccount)).toBe(tuteeCoins - speedPrice - 10);
  expect(await coinsOf(request, coachAccount)).toBe(coachCoins + speedPrice + 10 + 2);

  // Both lists show the finished chat with its last message and time.
  await tap(tutee, 'page-request', 'Close');
  await expectMainScreen(tutee);
  await openChatsTab(tutee);
  const tuteeRow = tutee.locator('page-chats .chats__row').first();
  await expect(tuteeRow.locator('.chats__last')).toHaveText('Step 5');
  await expect(tuteeRow.locator('.chats__time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  await checkA11y(tutee, 'chats-list-finished');
  const coachRow = coach.locator('page-chats .chats__row').first();
  await coach
    .locator('page-chats ion-refresher')
    .evaluate((refresher) => (refresher as HTMLElement).dispatchEvent(new CustomEvent('ionRefresh')));
  await expect(coachRow.locator('.chats__name')).toHaveText(DEMO_TUTEE);
  await expect(coachRow.locator('.chats__last')).toHaveText('You: Step 5');
  await expect(coachRow.locator('.chats__time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);

  // A finished chat the coach has rated opens as its transcript, with no way to rate it twice.
  await coachRow.click();
  await expect(coachChat.getByText('Session Ended')).toBeVisible();
  await expect(coachChat.getByRole('button', { name: 'Rate User' })).toHaveCount(0);
  await expect(coach.locator('page-chat-end')).toHaveCount(0);

  await tutee.context().close();
  await coach.context().close();
});

test('a new user sees the empty chat list', async ({ page, request }) => {
  const username = `newbie${Date.now() % 100000}`;
  await registerThroughBackend(request, username);
  await openWelcome(page);
  await tap(page, 'page-home', 'Login');
  await fill(page, 'login-username', username);
  await fill(page, 'login-password', 'abc12345');
  await tap(page, 'page-login', 'DONE');
  await expectMainScreen(page);
  await openChatsTab(page);
  await expect(page.locator('page-chats')).toContainText('No chats? No problem!');
  await expect(page.locator('page-chats')).toContainText(
    'Ask a question (use that big "+" button) and chat with one of our coaches!',
  );
  await checkA11y(page, 'chats-empty');
});
