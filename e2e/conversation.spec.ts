/*
 * Tests the chat between a tutee and a coach, with app pages in separate browser contexts and
 * `LiveClient` sockets acting for the same accounts outside the app. Each test starts from a reset
 * backend, whose catalogue GUIDs are kept in two module variables. `postRequest` reads those and
 * returns the request's GUID, `accept` turns it into a chat GUID, and the two together address the
 * lines sent and read afterwards. What the app shows is checked against what the sockets sent or
 * what the backend stored.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, DEMO_TUTEE, registerThroughBackend, signIn, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { backendBack, catalogue, crashBackend } from './fixtures/chat-road';
import {
  type Account,
  LiveClient,
  MATH,
  apiList,
  backendLogin,
  notificationCounts,
  toggleCourse,
} from './fixtures/live';

const DEMO_COACH = 'demo_coach';

/**
 * A context of its own gives each person separate storage, so two can be signed in at the same
 * time. The caller closes it through `page.context()`.
 */
async function person(browser: Browser, baseURL: string | undefined, username: string, password?: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, username, password);
  return page;
}

async function openChatsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="chats"]').click();
  await expect(page.locator('page-chats .chats__title')).toBeVisible();
}

/**
 * `hasText` matches part of a name, and `first()` takes the topmost of several rows. The list
 * stays in the document under an open chat, so the tests also use this to read a row while a chat
 * covers it.
 */
const rowOf = (page: Page, name: string) =>
  page.locator('page-chats .chats__row', { has: page.locator('.chats__name', { hasText: name }) }).first();

/** Posts a Math request as the tutee over the live channel; resolves with its GUID. */
async function postRequest(tutee: LiveClient, question: string): Promise<string> {
  // The two GUID variables are declared further down but read only when this runs, after
  // `beforeEach` has filled them.
  tutee.send('zembo_start_discussion', {
    course_guid: MATH,
    help_status_guid: helpStatusGuid,
    question,
    speed_guid: speedGuid,
  });
  const posted = (await tutee.next('zembo_start_discussion'))['payload'] as { request_expert: { guid: string } };
  return posted.request_expert.guid;
}

/**
 * Both are empty until `beforeEach` sets them, and are fetched again for each test because the
 * backend is reset first.
 */
let helpStatusGuid = '';
let speedGuid = '';

/** Accepts the request as `coach` over the live channel; resolves with the chat's GUID. */
async function accept(coach: LiveClient, requestGUID: string): Promise<string> {
  coach.send('zembo_respond_to_request_expert', { request_expert_info_guid: requestGUID });
  const reply = (await coach.next('zembo_respond_to_request_expert'))['payload'] as {
    status: string;
    request_expert: { chat_info_guid: string };
  };
  // A refused accept fails here, so no missing chat GUID is passed on to later steps.
  expect(reply.status).toBe('success');
  return reply.request_expert.chat_info_guid;
}

/**
 * Lines travel percent-encoded: "x → 0" is sent as "x%20%E2%86%92%200". Waiting for the reply
 * means that the backend has accepted the line when this returns, and that lines sent in a loop
 * keep their order.
 */
async function say(client: LiveClient, ids: Record<string, string>, text: string): Promise<void> {
  client.send('zembo_respond_to_discussion', { ...ids, message: encodeURIComponent(text) });
  expect(((await client.next('zembo_respond_to_discussion'))['payload'] as { status: string }).status).toBe('success');
}

test.describe('the conversation', () => {
  test.beforeEach(async ({ request }) => {
    // The reset has to come before the catalogue is read, so that the GUIDs belong to the data the
    // test will use.
    expect((await request.post(`${BACKEND}/dev/reset`)).ok()).toBe(true);
    const names = await catalogue(request, { course: 'Math', helpStatus: 'Explain a concept', speed: 'Within 1 hour' });
    helpStatusGuid = names.helpStatus;
    speedGuid = names.speed;
  });

  test('lists follow a new chat, lines read in an open chat are not unread, the reader keeps the place', async ({
    browser,
    baseURL,
    request,
  }) => {
    // The three longest waits below may take 15, 15 and 30 seconds, a minute in all, which is more
    // than Playwright's usual limit of 30 seconds for a test.
    test.setTimeout(180_000);
    const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
    const coachAccount = await backendLogin(request, DEMO_COACH);
    const tutee = await person(browser, baseURL, DEMO_TUTEE);
    const coach = await person(browser, baseURL, DEMO_COACH);
    // Both lists are open before the chat exists, so its rows can appear only by the lists
    // following along, not by a first load.
    await openChatsTab(tutee);
    await openChatsTab(coach);

    // These are second connections of the same two accounts, next to the ones their apps hold.
    const tuteeLive = await LiveClient.open(tuteeAccount);
    const coachLive = await LiveClient.open(coachAccount);
    const requestGUID = await postRequest(tuteeLive, 'What is a limit?');
    const chatGUID = await accept(coachLive, requestGUID);
    const ids = { chat_info_guid: chatGUID, request_expert_info_guid: requestGUID };

    // The coach writes from the app; the line is sent from the keyboard, and the focus stays in the box.
    await rowOf(coach, DEMO_TUTEE).click();
    const coachChat = coach.locator('page-chat');
    await expect(coachChat.locator('.chat-info')).toContainText('Subject: Math');
    const box = coachChat.locator('textarea');
    await box.click();
    await box.pressSequentially('Hello there');
    // Tab has to lead from the box straight to the send button, and Enter then presses it without
    // a touch.
    await coach.keyboard.press('Tab');
    await expect(coachChat.locator('.chat-footer__send')).toBeFocused();
    await coach.keyboard.press('Enter');
    await expect(box).toHaveValue('');
    await expect(box).toBeFocused();
    await expect(coachChat.locator('.chat-line__text', { hasText: 'Hello there' }).last()).toBeVisible();

    // The tutee's list shows the line, its time and the unread mark without a pull; the coach's own row follows too.
    const tuteeRow = rowOf(tutee, DEMO_COACH);
    await expect(tuteeRow.locator('.chats__last')).toHaveText('Hello there');
    await expect(tuteeRow.locator('.chats__time')).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
    await expect(tuteeRow).toHaveClass(/chats__row--new/);
    // The coach's list lies under the open chat and must still change; the "You: " prefix marks
    // the reader's own line.
    await expect(rowOf(coach, DEMO_TUTEE).locator('.chats__last')).toHaveText('You: Hello there');

    // Lines the coach sees in the open chat are not counted as new, on the list or on the badge.
    await say(tuteeLive, ids, 'Is it the value a function approaches?');
    await expect(coachChat.locator('.chat-line__text', { hasText: 'approaches' })).toBeVisible();
    // Polled, because the backend may learn that the line was read a moment after the line
    // appears.
    await expect.poll(async () => (await notificationCounts(request, coachAccount)).chats).toBe(0);
    await expect(rowOf(coach, DEMO_TUTEE).locator('.chats__last')).toHaveText('Is it the value a function approaches?');
    await expect(rowOf(coach, DEMO_TUTEE)).not.toHaveClass(/chats__row--new/);

    // A right-to-left line takes its direction from its own text, in the chat and in the list.
    const arabic = 'ما هي النهاية عندما x → 0؟';
    // The text contains a Latin "x", but its first letter with a direction is Arabic, so right to
    // left is expected.
    await say(tuteeLive, ids, arabic);
    const arabicLine = coachChat.locator('.chat-line__text', { hasText: arabic });
    await expect(arabicLine).toBeVisible();
    expect(await arabicLine.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const preview = rowOf(coach, DEMO_TUTEE).locator('.chats__last');
    await expect(preview).toHaveText(arabic);
    expect(await preview.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');

    // A start notice whose end is lost: the typing line goes by itself, and was announced.
    tuteeLive.send('zembo_start_typing', ids);
    await expect(coachChat.locator('.chat-footer__typing')).toHaveText(`${DEMO_TUTEE} is typing...`);
    // The live region carries the notice without the dots of the visible line, so the two texts
    // are checked separately.
    await expect(coachChat.locator('[aria-live="polite"]')).toHaveText(`${DEMO_TUTEE} is typing`);
    // No end notice is ever sent here, so the line can go only by the app's own doing, within 15
    // seconds.
    await expect(coachChat.locator('.chat-footer__typing')).toHaveCount(0, { timeout: 15_000 });

    // A reader scrolled up to older lines keeps the place; a button offers the new ones.
    for (let i = 1; i <= 12; i++) {
      await say(tuteeLive, ids, `Step ${i} of the long explanation, which takes a few lines on a phone screen`);
    }
    await expect(coachChat.locator('.chat-line__text', { hasText: 'Step 12 ' })).toBeVisible();
    const content = coachChat.locator('ion-content');
    type Scrollable = HTMLElement & {
      /**
       * `ion-content` scrolls an inner element that it hands out through a promise; the host's own
       * `scrollTop` would not tell the position.
       */
      getScrollElement(): Promise<HTMLElement>;
      scrollToTop(ms: number): Promise<void>;
    };
    const scrollTop = () => content.evaluate(async (el) => (await (el as Scrollable).getScrollElement()).scrollTop);
    // More than 100 pixels shows that the lines overflow the screen. Without that, the 0 expected
    // later would prove nothing.
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // A scroll to the newest line may still be running; the pause lets it end, so it cannot undo
    // the jump to the top.
    await coach.waitForTimeout(1500);
    await content.evaluate((el) => (el as Scrollable).scrollToTop(0));
    await expect.poll(scrollTop).toBe(0);
    await say(tuteeLive, ids, 'One more line');
    const newBelow = coachChat.getByRole('button', { name: /New messages/ });
    await expect(newBelow).toBeVisible();
    // The position is read only after a pause, so a late automatic scroll to the new line would be
    // caught.
    await coach.waitForTimeout(1500);
    expect(await scrollTop()).toBe(0);
    await coach.screenshot({ path: 'test-results/conversation-new-messages.png' });
    await coach.emulateMedia({ colorScheme: 'dark' });
    await coach.screenshot({ path: 'test-results/conversation-new-messages-dark.png' });
    await coach.emulateMedia({ colorScheme: 'light' });
    await checkA11y(coach, 'chat-new-messages');
    // The button takes the reader down to the new lines and, with nothing left to offer,
    // disappears.
    await newBelow.click();
    await expect(newBelow).toHaveCount(0);
    await expect.poll(scrollTop).toBeGreaterThan(100);

    // The connection drops: the chat itself says so, above its box.
    await crashBackend(request);
    await expect(coachChat.locator('.chat-footer__reconnecting')).toHaveText('Reconnecting…', { timeout: 15_000 });
    await expect(box).toBeVisible();
    await coach.screenshot({ path: 'test-results/conversation-reconnecting.png' });
    await checkA11y(coach, 'chat-reconnecting');
    await backendBack(request);
    // The page is not reloaded, so the notice can go only once the app has connected again by
    // itself.
    await expect(coachChat.locator('.chat-footer__reconnecting')).toHaveCount(0, { timeout: 30_000 });

    tuteeLive.close();
    coachLive.close();
    await tutee.context().close();
    await coach.context().close();
  });

  test('older lines pulled in keep the line read in place, and are neither offered nor announced as new', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(120_000);
    const tuteeLive = await LiveClient.open(await backendLogin(request, DEMO_TUTEE));
    const coachLive = await LiveClient.open(await backendLogin(request, DEMO_COACH));
    const requestGUID = await postRequest(tuteeLive, 'How do series converge?');
    const ids = { chat_info_guid: await accept(coachLive, requestGUID), request_expert_info_guid: requestGUID };
    // Sixteen lines are one window of ten and six more: the chat opens with points 7 to 16, and
    // the pull brings points 1 to 6.
    for (let i = 1; i <= 16; i++) await say(coachLive, ids, `Point ${i} of a long answer, over a few lines on a phone`);
    tuteeLive.close();
    coachLive.close();
    const tutee = await person(browser, baseURL, DEMO_TUTEE);
    await openChatsTab(tutee);
    await rowOf(tutee, DEMO_COACH).click();
    const chat = tutee.locator('page-chat');
    const lines = chat.locator('ol.chat-lines > li');
    await expect(lines).toHaveCount(10);
    const content = chat.locator('ion-content');
    // The reader goes up to the oldest line shown and pulls for older ones.
    await tutee.waitForTimeout(1500);
    type Scrollable = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    await content.evaluate(async (el) => ((await (el as Scrollable).getScrollElement()).scrollTop = 0));
    // Point 7 is the oldest line of the first window, so the older lines arrive directly above it.
    // The anchored pattern keeps other points out.
    const read = chat.locator('.chat-line__text', { hasText: /^Point 7 of/ });
    const before = (await read.boundingBox())!.y;
    // The wait is shown by the shared indicator, a modal dialog of its own; the chat behind it is left as it is.
    await tutee.evaluate(() => {
      // The record hangs on `window` so that a later `evaluate` can read it.
      const seen: { loading?: string; inert: boolean } = { inert: false };
      Object.assign(window, { seen });
      // The observer is in place before the refresh starts, because the indicator may come and go
      // between two looks from outside.
      new MutationObserver(() => {
        const loading = document.querySelector('ion-loading');
        if (loading)
          seen.loading = `${loading.getAttribute('role')} ${loading.getAttribute('aria-modal')} ${loading.textContent}`;
        // Once set, this stays true, so even a short spell of `inert` on the chat is remembered.
        if (document.querySelector('ion-modal[inert]')) seen.inert = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The refresher's event is dispatched directly, which runs the page's handler without a drag
    // gesture.
    await chat.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect(lines).toHaveCount(16);
    await expect(tutee.locator('ion-loading')).toHaveCount(0);
    // Read only once the indicator is gone, when the record covers the whole wait.
    expect(await tutee.evaluate(() => (window as unknown as { seen: object }).seen)).toEqual({
      loading: 'dialog true Loading...',
      inert: false,
    });
    await expect(lines.first()).toContainText('Point 1 of');
    // Six lines added above would push point 7 down the screen unless the scroll position moves by
    // the same amount; 2 pixels are left for rounding.
    expect(Math.abs((await read.boundingBox())!.y - before)).toBeLessThanOrEqual(2);
    await tutee.waitForTimeout(1500);
    // Measured a second time after a pause, to catch a shift that comes after the lines are drawn.
    expect(Math.abs((await read.boundingBox())!.y - before)).toBeLessThanOrEqual(2);
    await expect(chat.getByRole('button', { name: /New messages/ })).toHaveCount(0);
    await expect(chat.locator('[aria-live="polite"]')).toHaveText('');
    await tutee.screenshot({ path: 'test-results/conversation-older-lines.png' });
    await checkA11y(tutee, 'chat-older-lines');
    await tutee.context().close();
  });

  test('a refused line goes out once, however it is sent again', async ({ browser, baseURL, request }) => {
    const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
    const coachAccount = await backendLogin(request, DEMO_COACH);
    const tuteeLive = await LiveClient.open(tuteeAccount);
    const coachLive = await LiveClient.open(coachAccount);
    const requestGUID = await postRequest(tuteeLive, 'Why is 0! equal to 1?');
    const chatGUID = await accept(coachLive, requestGUID);
    // The tutee's extra socket has done its part; the coach's stays open to ask the backend at the
    // end what it stored.
    tuteeLive.close();
    const tutee = await person(browser, baseURL, DEMO_TUTEE);
    await openChatsTab(tutee);
    await rowOf(tutee, DEMO_COACH).click();
    const chat = tutee.locator('page-chat');
    await expect(chat.locator('.chat-info')).toContainText('Subject: Math');

    // Set up only now, with the chat already open, so that the refusal falls on the line typed
    // below.
    expect(
      (await request.post(`${BACKEND}/dev/live/refuse-next`, { data: { event: 'zembo_respond_to_discussion' } })).ok(),
    ).toBe(true);
    const box = chat.locator('textarea');
    await box.click();
    await box.pressSequentially('Once only');
    await chat.locator('.chat-footer__send').click();
    await expect(tutee.locator('ion-alert')).toContainText('An error has occurred sending this message');
    await tutee.locator('ion-alert button').click();
    await expect(chat.getByRole('button', { name: 'Tap to send again' })).toBeVisible();
    // The refused text is back in the box while the failed line offers its own button, so there
    // are two ways to send the same words.
    await expect(box).toHaveValue('Once only');
    // Sent again from the box: the failed line goes, and nothing is left to send a second copy.
    await chat.locator('.chat-footer__send').click();
    await expect(chat.getByRole('button', { name: 'Tap to send again' })).toHaveCount(0);
    await expect(chat.locator('.chat-line__text', { hasText: /^Once only$/ })).toHaveCount(1);
    // A line shows a time once it is stored, so one time means one stored line on the screen.
    await expect(chat.locator('.chat-line__time')).toHaveCount(1);
    // The coach reads the chat from the backend, since a second copy might be stored without
    // showing on the tutee's screen.
    coachLive.send('zembo_get_discussion', {
      chat_info_guid: chatGUID,
      request_expert_info_guid: requestGUID,
      b: 0,
      e: 10,
    });
    const window = (await coachLive.next('zembo_get_discussion'))['payload'] as Record<string, unknown>;
    expect(window['count']).toBe(1);
    coachLive.close();
    await tutee.context().close();
  });

  test('lines typed while the channel is down and while it signs in again arrive once each, in the order typed', async ({
    browser,
    baseURL,
    request,
  }) => {
    const tuteeLive = await LiveClient.open(await backendLogin(request, DEMO_TUTEE));
    const coachLive = await LiveClient.open(await backendLogin(request, DEMO_COACH));
    const requestGUID = await postRequest(tuteeLive, 'Is 1 a prime number?');
    const chatGUID = await accept(coachLive, requestGUID);
    tuteeLive.close();

    // The context is built by hand, not by `person`, because the socket route must be in place
    // before sign-in opens the first connection.
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
    const tutee = await context.newPage();
    // 'through': the app's sockets reach the backend; 'down': each is closed at once; 'slow': the backend signs the
    // socket in, but its answer to the connect is held back until released.
    let mode: 'through' | 'down' | 'slow' = 'through';
    // Sockets that were let through, kept so the test can cut them all at once.
    const open: { close(): Promise<void> }[] = [];
    // Each entry is a function that delivers one message kept back from the app.
    const held: (() => void)[] = [];
    await tutee.routeWebSocket(/\/wss\/?$/, (socket) => {
      // A socket closed here is not recorded, so `open` holds only those joined to the backend.
      if (mode === 'down') return void socket.close();
      open.push(socket);
      // Fixed when the socket opens, so a later change of `mode` does not alter how this one
      // behaves.
      const slow = mode === 'slow';
      const server = socket.connectToServer();
      // With this handler set, Playwright no longer forwards the backend's messages itself, so
      // each has to be passed on or held here. Messages from the app still go through on their
      // own.
      server.onMessage((message) => {
        // Only the answer to the connect is held; other messages pass even on a slow socket.
        if (slow && String(message).includes('"zembo_connect"')) held.push(() => socket.send(message));
        else socket.send(message);
      });
    });
    await signIn(tutee, DEMO_TUTEE);
    await openChatsTab(tutee);
    await rowOf(tutee, DEMO_COACH).click();
    const chat = tutee.locator('page-chat');
    await expect(chat.locator('.chat-info')).toContainText('Subject: Math');
    const box = chat.locator('textarea');
    const send = async (text: string) => {
      await box.click();
      await box.pressSequentially(text);
      await chat.locator('.chat-footer__send').click();
    };

    // The chat's first window has come (its loading indicator would hold every tap until the channel is back).
    await expect(tutee.locator('ion-loading')).toHaveCount(0);
    mode = 'down';
    // The mode changes first, otherwise the app could reconnect through the open route.
    // `splice(0)` hands over the sockets and empties the list in one step.
    await Promise.all(open.splice(0).map((socket) => socket.close()));
    await send('Typed while down');
    // The app's next attempt now reaches the backend. One held message then means that the backend
    // has answered the connect while the app does not know it yet.
    mode = 'slow';
    await expect.poll(() => held.length, { timeout: 60_000 }).toBe(1);
    await send('Typed while signing in');
    await send('And one more');
    // Time for a line that did not wait its turn to reach the backend ahead of the older one.
    await tutee.waitForTimeout(1_000);
    // The answers are let go in the order they came, and the app can finish signing in.
    held.splice(0).forEach((release) => release());

    const typed = ['Typed while down', 'Typed while signing in', 'And one more'];
    // Asks the backend afresh at each poll and returns the texts in stored order. `Object.keys`
    // lists whole-number keys in ascending order, so no sort is needed; `count` and other named
    // keys are filtered out.
    const stored = async () => {
      coachLive.send('zembo_get_discussion', {
        chat_info_guid: chatGUID,
        request_expert_info_guid: requestGUID,
        b: 0,
        e: 10,
      });
      const window = (await coachLive.next('zembo_get_discussion'))['payload'] as Record<
        string,
        Record<string, unknown>
      >;
      return Object.keys(window)
        .filter((key) => /^\d+$/.test(key))
        .map((key) => decodeURIComponent(String(window[key]['message'])));
    };
    // Stored in the order typed, each once; the chat shows the stored lines so, with nothing left to send again.
    await expect.poll(stored, { timeout: 15_000 }).toEqual(typed);
    // Given an array, `toHaveText` checks the number of lines and their order as well as the
    // words.
    await expect(chat.locator('.chat-line__text')).toHaveText(typed);
    await expect(chat.locator('.chat-line__time')).toHaveCount(typed.length);
    await expect(chat.getByRole('button', { name: 'Tap to send again' })).toHaveCount(0);
    await tutee.screenshot({ path: 'test-results/conversation-order-after-reconnect.png' });
    coachLive.close();
    await context.close();
  });

  test('a finished chat opens for rating once, then as its transcript, on every device', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(120_000);
    const tuteeAccount = await backendLogin(request, DEMO_TUTEE);
    const coachAccount = await backendLogin(request, DEMO_COACH);
    const tuteeLive = await LiveClient.open(tuteeAccount);
    const coachLive = await LiveClient.open(coachAccount);
    const requestGUID = await postRequest(tuteeLive, 'What is a derivative?');
    const chatGUID = await accept(coachLive, requestGUID);
    await say(coachLive, { chat_info_guid: chatGUID, request_expert_info_guid: requestGUID }, 'It is a rate.');
    // The tutee ends the session without a rating, so both sides still have theirs to give.
    tuteeLive.send('zembo_update_request_expert', { request_expert_info_guid: requestGUID, is_finished: true });
    // The backend's answer is awaited before the coach signs in, so the coach's list loads with
    // the chat already finished.
    await tuteeLive.next('zembo_update_request_expert');
    coachLive.close();

    const coach = await person(browser, baseURL, DEMO_COACH);
    await openChatsTab(coach);
    const row = rowOf(coach, DEMO_TUTEE);
    await expect(row.locator('.chats__last')).toHaveText('You: It is a rate.');
    await row.click();
    const rating = coach.locator('page-chat-end');
    await expect(rating.getByRole('heading', { level: 1, name: `Rate ${DEMO_TUTEE}` })).toBeVisible();
    await expect(rating).toContainText('DONE');
    await coach.screenshot({ path: 'test-results/conversation-rating-close.png' });
    // The close button leaves without rating; the row still offers the rating.
    await rating.getByRole('button', { name: 'Close' }).click();
    // The rating screen has to be gone before the row beneath it is clicked again.
    await expect(rating).toHaveCount(0);
    await row.click();
    // The stars answer the keyboard on the tutor's face too, once the screen has taken the focus to its heading.
    await expect(rating.getByRole('heading', { level: 1 })).toBeFocused();
    const fourStars = rating.getByRole('button', { name: '4 stars' });
    await fourStars.focus();
    await coach.keyboard.press('Enter');
    await expect(fourStars).toHaveAttribute('aria-pressed', 'true');
    const twoStars = rating.getByRole('button', { name: '2 stars' });
    await twoStars.focus();
    // Space must work as Enter did above. Choosing two stars also releases four: only the chosen
    // button stays pressed.
    await coach.keyboard.press(' ');
    await expect(twoStars).toHaveAttribute('aria-pressed', 'true');
    await expect(fourStars).toHaveAttribute('aria-pressed', 'false');
    await rating.getByRole('button', { name: 'SUBMIT RATING' }).click();
    await expect(rating).toHaveCount(0);

    // Rated: the row opens the finished chat's lines, with no way to rate again.
    await row.click();
    const transcript = coach.locator('page-chat');
    await expect(transcript.getByText('Session Ended')).toBeVisible();
    await expect(transcript.locator('.chat-line__text', { hasText: 'It is a rate.' })).toBeVisible();
    await expect(transcript.getByRole('button', { name: 'Rate User' })).toHaveCount(0);
    await expect(coach.locator('page-chat-end')).toHaveCount(0);
    await checkA11y(coach, 'chat-transcript');
    await coach.screenshot({ path: 'test-results/conversation-transcript.png' });
    await transcript.getByRole('button', { name: 'Close' }).click();

    // The tutee's rating screen: a tip list that fails to load is offered again instead of blocking the rating.
    const tutee = await person(browser, baseURL, DEMO_TUTEE);
    await openChatsTab(tutee);
    // Matches an address that ends in "/tips" or goes on with a query, but not a longer path such
    // as "/tips/5".
    const tips = /\/tips(\?|$)/;
    // The block is in place before the row is clicked, because the rating screen asks for the tips
    // when it opens.
    await tutee.route(tips, (route) => route.abort());
    const tuteeRow = rowOf(tutee, DEMO_COACH);
    await tuteeRow.click();
    const tuteeRating = tutee.locator('page-chat-end');
    await expect(tuteeRating.getByText('The tips could not be loaded.')).toBeVisible();
    await tutee.emulateMedia({ colorScheme: 'dark' });
    await tutee.screenshot({ path: 'test-results/conversation-tips-failed-dark.png' });
    await tutee.emulateMedia({ colorScheme: 'light' });
    await checkA11y(tutee, 'chat-end-tips-failed');
    // Lifted before "Try again", or the second load would be aborted like the first.
    await tutee.unroute(tips);
    await tuteeRating.getByRole('button', { name: 'Try again' }).click();
    await expect(tuteeRating.locator('.chat-end__tip')).toHaveCount(3);
    await expect(tuteeRating.getByText('The tips could not be loaded.')).toHaveCount(0);
    // The app leaves without rating, so the rating can come only from the live client below.
    await tuteeRating.getByRole('button', { name: 'Close' }).click();
    await expect(tuteeRating).toHaveCount(0);

    // The tutee rates and tips from another device; the open list learns of it and opens the transcript.
    tuteeLive.send('zembo_update_request_expert', {
      request_expert_info_guid: requestGUID,
      is_finished: true,
      tutor_rating: 5,
      tip_info_guid: await zeroTip(request),
    });
    expect(((await tuteeLive.next('zembo_update_request_expert'))['payload'] as { status: string }).status).toBe(
      'success',
    );
    tuteeLive.close();
    // Waiting for the hint to go makes sure the list has heard of the rating before the click; an
    // earlier click could still open the rating screen.
    await expect(tuteeRow).not.toContainText('tap to rate');
    await tuteeRow.click();
    await expect(tutee.locator('page-chat').getByText('Session Ended')).toBeVisible();
    await expect(tutee.locator('page-chat-end')).toHaveCount(0);
    await tutee.context().close();
    await coach.context().close();
  });

  test('accepting a request another coach took says it is no longer available and drops the card', async ({
    browser,
    baseURL,
    request,
  }) => {
    const rivalName = `rival${Date.now() % 100000}`;
    await registerThroughBackend(request, rivalName);
    // The password is given because this account was registered by the test and does not use the
    // demo one.
    const rival: Account = await backendLogin(request, rivalName, 'abc12345');
    // Math is the course `postRequest` asks about, so the rival takes it up before accepting.
    await toggleCourse(request, rival, MATH);
    const tuteeLive = await LiveClient.open(await backendLogin(request, DEMO_TUTEE));
    const question = 'Who takes this one first?';
    const requestGUID = await postRequest(tuteeLive, question);
    tuteeLive.close();

    const coach = await person(browser, baseURL, DEMO_COACH);
    const card = topPage(coach, 'page-main').locator('page-inbox li.request', { hasText: question });
    // The order matters from here: the coach opens the confirmation while the request is still
    // free, the rival takes it, and only then does the coach confirm. Had the rival come first,
    // the card might be gone before it could be clicked.
    await card.getByRole('button', { name: 'Accept' }).click();
    const dialog = coach.locator('ion-modal page-dialog');
    await expect(dialog.getByRole('heading', { name: 'Confirmation' })).toBeVisible();
    const rivalLive = await LiveClient.open(rival);
    await accept(rivalLive, requestGUID);
    rivalLive.close();
    await dialog.getByRole('button', { name: 'YES, CONTINUE' }).click();
    const alert = coach.locator('ion-alert');
    await expect(alert).toContainText('Request No Longer Available');
    await expect(alert).toContainText('Another coach has already taken this request, or it was withdrawn.');
    // The refusal is final, so the message must not invite another attempt.
    await expect(alert).not.toContainText('try again');
    await alert.locator('button').click();
    // Closing the alert is enough: the card goes without a reload of the inbox.
    await expect(card).toHaveCount(0);
    await coach.context().close();
  });
});

/**
 * Picks the tip worth nothing, so the tutee can rate without giving coins. `Number` makes the
 * comparison hold for 0 and for a string such as "0.00".
 */
async function zeroTip(request: APIRequestContext): Promise<string> {
  const tips = await apiList(request, '/tips', 'tip');
  return String(tips.find((tip) => Number(tip['tip_value']) === 0)?.['guid']);
}
