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
});
