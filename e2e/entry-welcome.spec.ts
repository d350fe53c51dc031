import { expect, test } from './fixtures/test';
import { openWelcome, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';

const SITE = 'https://www.zembo.app';
const PAGES = { 'Terms of Service': `${SITE}/terms`, 'Privacy Policy': `${SITE}/privacy` };

test.describe('welcome screen', () => {
  test('shows its fixed texts in order and opens the terms and the privacy page', async ({ page, context }) => {
    // The site lives outside; answer it here so the test needs no outside network.
    await context.route(`${SITE}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Zembo</h1>' }));
    await openWelcome(page);
    const home = topPage(page, 'page-home');

    await expect(home.locator('ion-header ion-buttons[slot="start"]')).toHaveText('Contact Us');
    await expect(home.locator('ion-header ion-buttons[slot="end"]')).toHaveText('Login');
    const welcome = home.locator('.welcome-slide');
    await expect(welcome.locator('img.logo')).toHaveAttribute('src', 'assets/images/green-logo.png');
    await expect(welcome.locator('img.logo')).toHaveJSProperty('complete', true);
    expect(await welcome.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(welcome.getByRole('heading', { name: 'Welcome to Zembo', exact: true })).toBeVisible();
    const swipe = welcome.getByText('Swipe to learn more', { exact: true });
    await expect(swipe).toHaveCSS('font-style', 'italic');

    const smallPrint = home.locator('.small-print');
    await expect(
      smallPrint.getByText("By tapping Sign Up / Continue, I agree to Zembo's", { exact: true }),
    ).toBeVisible();
    // Read as one sentence, with its spaces, by anything that takes the text.
    await expect(smallPrint).toHaveText(
      "By tapping Sign Up / Continue, I agree to Zembo's Terms of Service and Privacy Policy",
    );
    // The links sit on their own line, below the sentence.
    const sentenceBox = await smallPrint.locator('span').first().boundingBox();
    const termsBox = await smallPrint.getByRole('link', { name: 'Terms of Service' }).boundingBox();
    expect(termsBox!.y).toBeGreaterThanOrEqual(sentenceBox!.y + sentenceBox!.height - 1);

    for (const [name, address] of Object.entries(PAGES)) {
      const opened = context.waitForEvent('page');
      await smallPrint.getByRole('link', { name, exact: true }).click();
      const site = await opened;
      await site.waitForLoadState();
      expect(site.url()).toBe(address);
      await site.close();
      // The welcome screen itself stays where it was.
      await expect(home.getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
    }
    await checkA11y(page, 'welcome-small-print');
  });

  test.describe('with a mouse and keys', () => {
    test.use({ hasTouch: false });

    test('the slides move by the arrow, a drag and the keys, and a drag selects no text', async ({ page }) => {
      await openWelcome(page);
      const home = topPage(page, 'page-home');
      const slides = home.locator('.slides');
      const dot = (index: number) => home.getByRole('tab', { name: `Slide ${index + 1}` });
      await expect(home.locator('.value-prop h2')).toHaveCount(3);

      await home.getByRole('button', { name: 'Next slide' }).click();
      await expect(dot(1)).toHaveAttribute('aria-selected', 'true');
      await expect(home.locator('.value-slide').first()).toBeInViewport({ ratio: 0.95 });

      // A drag to the left turns to the next slide, one to the right back again.
      const box = (await slides.boundingBox())!;
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      for (const [by, expected] of [
        [-box.width / 2, 2],
        [box.width / 2, 1],
      ] as const) {
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.down();
        await page.mouse.move(middle.x + by / 2, middle.y, { steps: 4 });
        await page.mouse.move(middle.x + by, middle.y, { steps: 4 });
        await page.mouse.up();
        await expect(dot(expected)).toHaveAttribute('aria-selected', 'true');
        await expect(home.locator('.value-slide').nth(expected - 1)).toBeInViewport({ ratio: 0.95 });
      }
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

      await slides.focus();
      await page.keyboard.press('ArrowLeft');
      await expect(dot(0)).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('End');
      await expect(dot(3)).toHaveAttribute('aria-selected', 'true');
      await page.keyboard.press('Home');
      await expect(dot(0)).toHaveAttribute('aria-selected', 'true');
      await expect(home.getByRole('heading', { name: 'Welcome to Zembo' })).toBeInViewport({ ratio: 0.95 });
    });
  });

  test('in a window of 320 × 256 the slide dots leave the welcome heading readable', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 256 });
    await openWelcome(page);
    const home = topPage(page, 'page-home');
    const heading = home.getByRole('heading', { name: 'Welcome to Zembo' });
    await heading.scrollIntoViewIfNeeded();
    const headingBox = (await heading.boundingBox())!;
    const dotsBox = (await home.locator('.dots').boundingBox())!;
    const slidesBox = (await home.locator('.slides').boundingBox())!;
    // The heading lies wholly inside the slides' area and clear of the dots below it.
    expect(headingBox.y).toBeGreaterThanOrEqual(slidesBox.y - 1);
    expect(headingBox.y + headingBox.height).toBeLessThanOrEqual(dotsBox.y + 1);
    await checkA11y(page, 'welcome-small-window');
  });
});
