import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, DEMO_TUTEE, choose, expectAlert, signIn, tap, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { LiveClient, backendLogin, type Account } from './fixtures/live';

const DEMO_COACH = 'demo_coach';
const QUESTION = 'How do I integrate x sin x?\nI tried substitution.';
const SECRET = 'GPS 48.8584 N 2.2945 E';
const main = (page: Page) => topPage(page, 'page-main');
const dialog = (page: Page) => page.locator('ion-modal page-dialog');

/** The open requests the backend offers a coach, read over its own live channel. */
async function coachRequests(session: Account): Promise<Record<string, unknown>[]> {
  const live = await LiveClient.open(session);
  try {
    live.send('zembo_get_request_experts', { b: 0, e: 10, type: 'requests' });
    const reply = await live.next('zembo_get_request_experts', 10_000);
    const list = (reply['payload'] as Record<string, unknown>)['requests'] as Record<string, unknown>;
    return Object.keys(list)
      .filter((key) => key !== 'count')
      .map((key) => list[key] as Record<string, unknown>);
  } finally {
    live.close();
  }
}

/** A large JPEG (2400 × 1200) drawn in the browser, carrying a comment and XMP metadata with a location. */
async function photoWithMetadata(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1200);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#1e88e5';
    context.fillRect(0, 0, 2400, 1200);
    context.fillStyle = '#ffca28';
    context.fillRect(600, 300, 1200, 600);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, 'base64');
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  const comment = segment(0xfe, Buffer.from(SECRET));
  const xmp = segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`));
  return Buffer.concat([jpeg.subarray(0, 2), comment, xmp, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Runs the first two screens of the wizard and arrives on the response times. */
async function toSpeeds(page: Page, photo?: Buffer): Promise<void> {
  await main(page).getByRole('button', { name: 'New request' }).click();
  const subject = topPage(page, 'page-request');
  await expect(subject.getByText('Where do you need help?')).toBeVisible();
  await choose(page, 'request-subject', 'Calculus 101 (Prof. Lee)');
  await subject.locator('ion-input input').fill('  MATH 101 ');
  await choose(page, 'request-help-status', 'Explain a concept');
  if (photo) await checkA11y(page, 'request-subject');
  await tap(page, 'page-request', 'NEXT');

  const question = topPage(page, 'page-request-question');
  await question.locator('textarea').fill(QUESTION);
  await expect(question.getByText(`${QUESTION.length}/1000`)).toBeVisible();
  if (photo) {
    const chooser = page.waitForEvent('filechooser');
    await question.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(question.getByRole('img', { name: 'The attached photo' })).toBeVisible();
    // The button that was pressed has given way to the photo: the focus goes to the screen's heading.
    await expect(question.getByRole('heading', { name: 'Type Your Request' })).toBeFocused();
    await checkA11y(page, 'request-question-photo');
  }
  await tap(page, 'page-request-question', 'NEXT');
  await expect(topPage(page, 'page-request-speed').getByText('I need a response...')).toBeVisible();
}

test.describe('new-request wizard', () => {
  test.beforeEach(async ({ request }) => {
    expect((await request.post(`${BACKEND}/dev/reset`)).ok()).toBe(true);
  });

  test('demo_tutee posts a request with a photo; it reaches the coach without its metadata', async ({
    page,
    request,
  }) => {
    await signIn(page, DEMO_TUTEE);
    const photo = await photoWithMetadata(page);

    await main(page).getByRole('button', { name: 'New request' }).click();
    const subject = topPage(page, 'page-request');
    await expect(subject.locator('ion-title')).toHaveText('Subject');
    await tap(page, 'page-request', 'NEXT');
    await expectAlert(page, 'Validation Failed', 'A subject must be selected.', 'request-subject-missing');
    // The chooser itself is marked, its message tied to it.
    const subjectChooser = subject.getByRole('button', { name: /^Subject/ });
    await expect(subjectChooser).toHaveAttribute('aria-invalid', 'true');
    await expect(subjectChooser).toHaveAccessibleDescription('A subject must be selected.');
    await subject.locator('ion-select#request-subject').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('Select Subject');
    // Only active courses, with the private course right after its parent.
    const entries = page.locator('ion-action-sheet .action-sheet-button:not(.action-sheet-cancel)');
    const names = await entries.allInnerTexts();
    expect(names.slice(names.indexOf('Math'), names.indexOf('Math') + 2)).toEqual(['Math', 'Calculus 101 (Prof. Lee)']);
    expect(names).not.toContain('Philosophy');
    await checkA11y(page, 'request-subject-chooser');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await subject.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('page-request')).toHaveCount(0);

    await toSpeeds(page, photo);
    const speeds = topPage(page, 'page-request-speed');
    await expect(speeds.getByText('Your Coins: 100')).toBeVisible();
    await tap(page, 'page-request-speed', 'DONE');
    await expectAlert(page, 'Validation Failed', 'A response time must be selected.');
    await speeds.getByRole('button', { name: /Within 15 minutes \(10 Zodi Vazar\)/ }).click();
    await expect(speeds.getByRole('button', { name: /Within 15 minutes/ })).toHaveAttribute('aria-pressed', 'true');
    await checkA11y(page, 'request-speed');
    await tap(page, 'page-request-speed', 'DONE');

    await expect(dialog(page).getByRole('heading', { name: 'Done!' })).toBeVisible();
    await expect(dialog(page).getByText('Your request was submitted.')).toBeVisible();
    await checkA11y(page, 'request-done');
    await dialog(page)
      .getByRole('button', { name: /cool, thanks!/i })
      .click();
    await expect(main(page)).toBeVisible();
    await expect(page.locator('page-request, page-request-question, page-request-speed')).toHaveCount(0);

    const coach = await backendLogin(request, DEMO_COACH);
    const posted = (await coachRequests(coach)).find((entry) =>
      String(entry['question']).startsWith('How do I integrate'),
    );
    expect(posted).toBeTruthy();
    expect(posted!['question']).toBe('How do I integrate x sin x?<br>I tried substitution.');
    expect(posted!['sub_courses']).toBe('MATH 101');
    const stored = await request.get(String(posted!['question_attachment']));
    expect(stored.ok()).toBe(true);
    const bytes = await stored.body();
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(jpegSize(bytes)).toEqual({ width: 1600, height: 800 });
    expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    expect(bytes.includes(Buffer.from('http://ns.adobe.com/xap/1.0/'))).toBe(false);

    // A second request: the balance is lower by the price; its sponsored speed names the sponsor.
    await toSpeeds(page);
    await expect(speeds.getByText('Your Coins: 90')).toBeVisible();
    await speeds.getByRole('button', { name: /Within 24 hours/ }).click();
    await tap(page, 'page-request-speed', 'DONE');
    await expect(
      dialog(page).getByText(
        'Campus Books wants to help you learn faster and will add a tip of 2 Zodi Vazar for your coach!',
      ),
    ).toBeVisible();
    await checkA11y(page, 'request-done-sponsor');
    await dialog(page)
      .getByRole('button', { name: /cool, thanks!/i })
      .click();
    await expect(main(page)).toBeVisible();
  });

  test('a file that is not a picture is refused and nothing is attached', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await main(page).getByRole('button', { name: 'New request' }).click();
    await choose(page, 'request-subject', 'Math');
    await choose(page, 'request-help-status', 'Check my answer');
    await tap(page, 'page-request', 'NEXT');
    const question = topPage(page, 'page-request-question');
    const chooser = page.waitForEvent('filechooser');
    await question.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expectAlert(
      page,
      'Not a Picture',
      'The chosen file is not a picture. Choose a photo or an image file to attach.',
      'request-not-a-picture',
    );
    await expect(question.getByRole('img', { name: 'The attached photo' })).toHaveCount(0);
    await tap(page, 'page-request-question', 'NEXT');
    await expectAlert(page, 'Validation Failed', 'A request must be provided.');
    const box = question.getByRole('textbox', { name: 'Question' });
    await expect(box).toHaveAttribute('aria-invalid', 'true');
    await expect(box).toHaveAccessibleDescription(/A request must be provided\./);
    await checkA11y(page, 'request-question');

    // Back and forth keeps what was chosen and typed.
    await question.locator('textarea').fill('Is 0.999... equal to 1?');
    await tap(page, 'page-request-question', 'Back');
    const subject = topPage(page, 'page-request');
    await expect(subject.locator('ion-select#request-subject')).toHaveText(/Math/);
    await expect(subject.locator('ion-select#request-help-status')).toHaveText(/Check my answer/);
    await tap(page, 'page-request', 'NEXT');
    await expect(topPage(page, 'page-request-question').locator('textarea')).toHaveValue('Is 0.999... equal to 1?');
    await expect(topPage(page, 'page-request-question').getByText('23/1000')).toBeVisible();
  });

  test('a refused posting says "Request Failed" and returns to the tabs', async ({ page, request }) => {
    await signIn(page, DEMO_TUTEE);
    await toSpeeds(page);
    const refuse = await request.post(`${BACKEND}/dev/live/refuse-next`, { data: { event: 'zembo_start_discussion' } });
    expect(refuse.ok(), await refuse.text()).toBe(true);
    await topPage(page, 'page-request-speed')
      .getByRole('button', { name: /Within 1 hour/ })
      .click();
    await tap(page, 'page-request-speed', 'DONE');
    await expectAlert(
      page,
      'Request Failed',
      'Your request could not be processed at this time, please try again.',
      'request-failed',
    );
    await expect(main(page)).toBeVisible();
    await expect(page.locator('page-request, page-request-question, page-request-speed')).toHaveCount(0);
  });

  test('with a live channel that never connects, "DONE" ends in "Request Not Confirmed" and nothing is posted later', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const coach = await backendLogin(request, DEMO_COACH);
    const openCount = async () => {
      const live = await LiveClient.open(coach);
      try {
        live.send('zembo_get_request_experts', { b: 0, e: 10, type: 'requests' });
        const reply = await live.next('zembo_get_request_experts', 10_000);
        return Number(((reply['payload'] as Record<string, unknown>)['requests'] as Record<string, unknown>)['count']);
      } finally {
        live.close();
      }
    };
    const before = await openCount();
    // The app's live sockets go through to the backend while `through`; otherwise they open, but nothing answers.
    let through = true;
    let sockets: { close(): Promise<void> }[] = [];
    let connected = false;
    await page.routeWebSocket(/\/wss\/?$/, (socket) => {
      sockets.push(socket);
      if (!through) return;
      const server = socket.connectToServer();
      server.onMessage((message) => {
        if (String(message).includes('"zembo_connect"')) connected = true;
        socket.send(message);
      });
    });
    const switchChannel = async (on: boolean) => {
      through = on;
      connected = false;
      const open = sockets;
      sockets = [];
      await Promise.all(open.map((socket) => socket.close()));
    };
    await signIn(page, DEMO_TUTEE);
    await toSpeeds(page);
    await topPage(page, 'page-request-speed')
      .getByRole('button', { name: /Within 1 hour/ })
      .click();
    await switchChannel(false);
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    await tap(page, 'page-request-speed', 'DONE');
    await expect(page.locator('ion-loading')).toBeVisible();
    // The whole wait is bounded: 30 s from "DONE".
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: 45_000 });
    await expectAlert(
      page,
      'Request Not Confirmed',
      'Your request could not be confirmed. It may still appear in your chats, so check them before you ask again.',
    );
    // The wizard is usable again: Back leaves the response times.
    await tap(page, 'page-request-speed', 'Back');
    await expect(topPage(page, 'page-request-question')).toBeVisible();

    // Once the channel comes up, the withdrawn request does not go out by itself.
    await switchChannel(true);
    await expect.poll(() => connected, { timeout: 40_000 }).toBe(true);
    await page.waitForTimeout(1_000);
    expect(await openCount()).toBe(before);
  });

  test('a speed dearer than the balance offers "Add Card", which opens the coin packages', async ({
    page,
    request,
  }) => {
    const tutee = await backendLogin(request, DEMO_TUTEE);
    const answer = await request.get(`${BACKEND}/speeds`, { headers: { Authorization: `Bearer ${tutee.token}` } });
    const list = ((await answer.json()) as { _embedded: { speed: Record<string, { guid: string; name: string }>[] } })
      ._embedded.speed[0];
    const fast = Object.values(list).find((speed) => speed.name === 'Within 15 minutes')!;
    const priced = await request.put(`${BACKEND}/dev/speeds/${fast.guid}`, { data: { coin_value: 500 } });
    expect(priced.ok(), await priced.text()).toBe(true);

    await signIn(page, DEMO_TUTEE);
    await toSpeeds(page);
    await topPage(page, 'page-request-speed')
      .getByRole('button', { name: /Within 15 minutes \(500 Zodi Vazar\)/ })
      .click();
    await tap(page, 'page-request-speed', 'DONE');
    await expect(dialog(page).getByRole('heading', { name: 'Zodi Vazar' })).toBeVisible();
    await expect(
      dialog(page).getByText(
        'You don’t have enough Zodi Vazar for this response time option. Choose another option or add a credit card to top up your account.',
      ),
    ).toBeVisible();
    await checkA11y(page, 'request-not-enough-coins');
    await dialog(page).getByRole('button', { name: /later/i }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(topPage(page, 'page-request-speed')).toBeVisible();

    await tap(page, 'page-request-speed', 'DONE');
    await dialog(page)
      .getByRole('button', { name: /add card/i })
      .click();
    await expect(topPage(page, 'page-add-coins')).toBeVisible();
    await checkA11y(page, 'request-add-coins');
  });
});
