import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { BACKEND, DEMO_TUTEE, openWelcome, signIn, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { expect, test } from './fixtures/test';

/** Markup that tries every way out of its box: fixed, far-off absolute and negatively pulled elements, all on top. */
const ESCAPING = [
  '<div class="cover-fixed" style="position: fixed; inset: 0; z-index: 99999; background: rgba(200, 0, 0, 0.6)">Session expired</div>',
  '<div class="cover-absolute" style="position: absolute; top: -3000px; left: -3000px; width: 9000px; height: 9000px; z-index: 99999; background: rgba(0, 0, 200, 0.4)"></div>',
  '<div class="cover-margin" style="margin: -3000px; width: 9000px; height: 40px; background: rgba(0, 200, 0, 0.4)"></div>',
  '<p>Read <a class="outside-link" href="https://help.example.org/faq">the help pages</a>.</p>',
].join('');

/**
 * Stores the Coins tab's overlay with `title` and `body`, signs in and opens the tab, runs `check` on the dialog,
 * and removes the overlay again.
 */
async function withCoinsOverlay(
  page: Page,
  request: APIRequestContext,
  overlay: { title: string; body: string },
  check: (dialog: Locator) => Promise<void>,
): Promise<void> {
  const stored = await request.put(`${BACKEND}/dev/routes/pre_coins`, {
    data: {
      rtype: 'overlay',
      title: overlay.title,
      body_text: overlay.body,
      button_1_text: 'Got it',
      button_1_route: '/coins',
    },
  });
  expect(stored.ok(), await stored.text()).toBe(true);
  try {
    await signIn(page, DEMO_TUTEE);
    await topPage(page, 'page-main').getByRole('tab', { name: 'Coins' }).click();
    const dialog = page.locator('ion-modal page-dialog');
    await expect(dialog.getByRole('heading', { name: overlay.title })).toBeVisible();
    await check(dialog);
  } finally {
    const removed = await request.delete(`${BACKEND}/dev/routes/pre_coins`);
    expect(removed.ok(), await removed.text()).toBe(true);
  }
}

/** The element the browser would hit at the centre of `target`, tested to be inside `target`. */
async function hitsItself(page: Page, target: Locator): Promise<true | string> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target has no box');
  const handle = await target.elementHandle();
  return page.evaluate(
    ([x, y, element]) => {
      // A control inside a component's shadow root counts as its component, as the document sees it.
      let target: Element = element!;
      while (target.getRootNode() instanceof ShadowRoot) target = (target.getRootNode() as ShadowRoot).host;
      const hit = document.elementFromPoint(x, y);
      const ok = hit !== null && (hit === target || target.contains(hit));
      return ok ? true : `${target.outerHTML.slice(0, 80)} covered by ${hit?.outerHTML.slice(0, 120)}`;
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  );
}

test.describe('markup from the backend stays in its box', () => {
  test('a welcome slide with positioned markup covers none of the screen', async ({ page }) => {
    await page.route(`${BACKEND}/content/**`, async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { zembo_content: Record<string, { description?: string }> };
      json.zembo_content['0'].description = ESCAPING;
      await route.fulfill({ response, json });
    });
    await openWelcome(page);
    const home = topPage(page, 'page-home');
    await expect(home.locator('.value-prop .cover-absolute')).toHaveCount(1);
    await expect(home.locator('.value-prop .cover-margin')).toHaveCount(1);
    await home.getByRole('tab', { name: 'Slide 2' }).click();
    await expect(home.locator('.value-prop').first()).toBeInViewport();
    await checkA11y(page, 'markup-slide');
    for (const name of ['Login', 'Contact Us', 'Sign Up with Email', 'Continue with Facebook']) {
      expect(await hitsItself(page, home.getByRole('button', { name, exact: true })), name).toBe(true);
    }
    const slide = home.locator('.value-prop').first();
    const [slideBox, coverBox] = [await slide.boundingBox(), await home.locator('.cover-fixed').boundingBox()];
    // Fixed placement is gone: the text sits in the slide's flow.
    expect(coverBox!.y).toBeGreaterThanOrEqual(slideBox!.y);
  });

  test('a dialog message with positioned markup leaves its button free, and its link opens outside the app', async ({
    page,
    request,
  }) => {
    await withCoinsOverlay(page, request, { title: 'Coins and tips', body: ESCAPING }, async (dialog) => {
      await expect(dialog.locator('.cover-absolute')).toHaveCount(1);
      await checkA11y(page, 'markup-dialog');
      const button = dialog.getByRole('button', { name: /got it/i });
      expect(await hitsItself(page, button)).toBe(true);
      expect(await hitsItself(page, dialog.getByRole('heading', { name: 'Coins and tips' }))).toBe(true);

      const appAddress = page.url();
      // No outside network here: the help page is answered locally.
      await page
        .context()
        .route('https://help.example.org/**', (route) => route.fulfill({ body: 'Help', contentType: 'text/html' }));
      const opened = page.context().waitForEvent('page');
      // The message's own cover lies over the link (inside the box, where it may): the click goes to the link itself.
      await dialog.locator('.outside-link').dispatchEvent('click');
      const outside = await opened;
      await expect.poll(() => outside.url()).toBe('https://help.example.org/faq');
      expect(page.url()).toBe(appAddress);
      await button.click();
      await expect(dialog).toHaveCount(0);
    });
  });
  test('a dialog message taller than the screen scrolls, so its button stays within reach', async ({
    page,
    request,
  }) => {
    const tall = Array.from({ length: 60 }, (_, i) => `<p>Line ${i + 1} of a long explanation.</p>`).join('');
    await withCoinsOverlay(page, request, { title: 'Long read', body: tall }, async (dialog) => {
      // The tab's own loading indicator comes and goes over it first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const button = dialog.getByRole('button', { name: /got it/i });
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport();
      expect(await hitsItself(page, button)).toBe(true);
      await checkA11y(page, 'markup-dialog-tall');
      await button.click();
      await expect(dialog).toHaveCount(0);
    });
  });
});
