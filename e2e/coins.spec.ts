import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  expectAlert,
  registerThroughBackend,
  screen,
  signIn,
  tap,
  topPage,
} from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { backendLogin } from './fixtures/live';

/** The password `registerThroughBackend` gives its accounts. */
const NEW_ACCOUNT_PASSWORD = 'abc12345';

async function backendToken(request: APIRequestContext, username: string, password = DEMO_PASSWORD): Promise<string> {
  return (await backendLogin(request, username, password)).token;
}

type Package = { guid: string; name: string; description: string; coin_value: number; dollar_value: string };

async function packages(request: APIRequestContext): Promise<Package[]> {
  const answer = (await (await request.get(`${BACKEND}/coins`)).json()) as {
    _embedded: { coin: Record<string, unknown>[] };
  };
  const list = answer._embedded.coin[0];
  return Object.keys(list)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => list[key] as Package);
}

/** The user's transactions reply for the first `e` entries, as the backend gives it. */
async function transactions(request: APIRequestContext, token: string, e: number) {
  const answer = await request.get(`${BACKEND}/transactions?b=0&e=${e}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  const payload = ((await answer.json()) as { _embedded: { transaction: Record<string, unknown>[] } })._embedded
    .transaction[0];
  const rows = Object.keys(payload)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => payload[key] as { amount: number; display_comment: string });
  return { count: Number(payload['count']), totalCoins: Number(payload['total_coins']), rows };
}

const coinsTab = (page: Page) => topPage(page, 'page-main').locator('page-coins');
const rows = (page: Page) => coinsTab(page).locator('li.transaction');

async function openCoinsTab(page: Page): Promise<void> {
  await topPage(page, 'page-main').getByRole('tab', { name: 'Coins' }).click();
  await expect(coinsTab(page).getByRole('heading', { name: 'Coins' })).toBeVisible();
}

test.describe('Coins', () => {
  test('the tab shows the backend total and transactions, and pages to the next ten', async ({ page, request }) => {
    // An account of its own, so the purchases change no other test's balance.
    const buyer = `buyer${Date.now() % 100_000_000}`;
    await registerThroughBackend(request, buyer);
    const token = await backendToken(request, buyer, NEW_ACCOUNT_PASSWORD);
    const [small] = await packages(request);
    // Enough purchases for a second page.
    for (let i = 0; i < 12; i++) {
      const paid = await request.post(`${BACKEND}/payments`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { cc_token: `tok_e2epage${Date.now()}x${i}`, coin_info_guid: small.guid, brand: 'Visa', last4: '4242' },
      });
      expect(paid.ok(), await paid.text()).toBe(true);
    }
    const expected = await transactions(request, token, 20);
    expect(expected.count).toBeGreaterThan(10);

    await signIn(page, buyer, NEW_ACCOUNT_PASSWORD);
    await openCoinsTab(page);
    await expect(coinsTab(page).locator('.total-line')).toContainText(`Total Coins: ${expected.totalCoins}`);
    await expect(rows(page)).toHaveCount(10);
    await expect(rows(page).first().locator('.amount')).toHaveText(String(expected.rows[0].amount));
    await expect(rows(page).first()).toContainText(expected.rows[0].display_comment);
    await expect(rows(page).first().locator('.time')).toHaveText(/^\d{1,2}:\d\d [AP]M$/);
    await checkA11y(page, 'coins-tab');

    await coinsTab(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(rows(page)).toHaveCount(Math.min(20, expected.count));
    await expect(rows(page).nth(10)).toContainText(expected.rows[10].display_comment);
    await checkA11y(page, 'coins-tab-second-page');
  });

  test('"Add" opens the packages; "NEXT" asks for one, then opens the card screen, which pays only on a phone', async ({
    page,
    request,
  }) => {
    const offered = await packages(request);
    await signIn(page, DEMO_TUTEE);
    await openCoinsTab(page);
    await coinsTab(page).getByRole('button', { name: 'Add', exact: true }).click();

    const addCoins = topPage(page, 'page-add-coins');
    await expect(addCoins.getByRole('heading', { name: 'Add Coins' })).toBeVisible();
    await expect(addCoins).toContainText('Add a credit card to top up the Zodi Vazar on your account.');
    const packageRows = addCoins.locator('button.package-row');
    await expect(packageRows).toHaveCount(offered.length);
    await expect(packageRows.first().locator('strong')).toHaveText(offered[0].name);
    // Each row says its price, and a browser is told before any card is typed that it cannot pay.
    for (const [index, option] of offered.entries()) {
      await expect(packageRows.nth(index).locator('.price')).toHaveText(`CAD $${option.dollar_value}`);
    }
    await expect(addCoins.getByRole('note')).toHaveText(
      'Coins are bought in the Zembo phone app. Here in the browser you can see the packages and their prices.',
    );
    await checkA11y(page, 'add-coins');

    await tap(page, 'page-add-coins', 'NEXT');
    await expectAlert(page, null, 'Please choose a Help Coin amount.', 'add-coins-no-choice');
    await expect(addCoins).toBeVisible();

    const chosen = offered[1] ?? offered[0];
    await packageRows.nth(offered.indexOf(chosen)).press('Enter');
    await expect(packageRows.nth(offered.indexOf(chosen))).toHaveAttribute('aria-pressed', 'true');
    await expect(packageRows.nth(offered.indexOf(chosen)).locator('ion-icon.check')).toBeVisible();
    await checkA11y(page, 'add-coins-chosen');
    await tap(page, 'page-add-coins', 'NEXT');

    const card = topPage(page, 'page-add-creditcard');
    await expect(card.getByRole('heading', { name: 'Add Credit Card' })).toBeVisible();
    await expect(page).toHaveTitle('Add Credit Card');
    await expect(card.locator('.price-line')).toHaveText(
      `Purchase ${chosen.coin_value} Zodi Vazar. Your card will be charged CAD $${chosen.dollar_value}`,
    );
    const field = (label: string) => card.getByLabel(label, { exact: true });
    for (const [label, typed, kept] of [
      ['Card number', '4242x4242-4242a4242', '4242424242424242'],
      ['Expiry Month', '1q2', '12'],
      ['Expiry Year', '20z30', '2030'],
      ['Security Code', '1!23', '123'],
    ] as const) {
      await field(label).pressSequentially(typed);
      await expect(field(label)).toHaveValue(kept);
    }
    // A letter typed in the middle goes too, and the digits after it stay.
    await field('Card number').fill('');
    await field('Card number').pressSequentially('42424');
    await field('Card number').press('ArrowLeft');
    await field('Card number').press('ArrowLeft');
    await field('Card number').pressSequentially('x');
    await field('Card number').press('End');
    await field('Card number').pressSequentially('24');
    await expect(field('Card number')).toHaveValue('4242424');
    // A pasted number keeps its digits only.
    await field('Card number').fill('');
    await field('Card number').focus();
    await page.evaluate(() => document.execCommand('insertText', false, '4242 4242 4242 4242'));
    await expect(field('Card number')).toHaveValue('4242424242424242');

    // The month is drawn left of the year, and the keyboard reaches them in that order.
    const yearBox = await field('Expiry Year').boundingBox();
    const monthBox = await field('Expiry Month').boundingBox();
    expect(monthBox!.x).toBeLessThan(yearBox!.x);
    expect(Math.abs(monthBox!.y - yearBox!.y)).toBeLessThan(2);
    await field('Expiry Month').fill('');
    await field('Expiry Year').fill('');
    await field('Expiry Month').focus();
    await page.keyboard.type('12');
    await page.keyboard.press('Tab');
    await page.keyboard.type('30');
    await expect(field('Expiry Month')).toHaveValue('12');
    await expect(field('Expiry Year')).toHaveValue('30');
    await field('Expiry Year').fill('2030');

    // With large text the two expiry fields stack, each label whole on the screen.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const width = page.viewportSize()!.width;
    for (const label of ['Expiry Month', 'Expiry Year']) {
      const box = await card.locator('ion-input', { hasText: label }).locator('.label-text').boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    const bigMonth = await field('Expiry Month').boundingBox();
    const bigYear = await field('Expiry Year').boundingBox();
    expect(bigYear!.y).toBeGreaterThan(bigMonth!.y + bigMonth!.height - 1);
    await screen(page, 'add-creditcard-large-text');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await checkA11y(page, 'add-creditcard');

    await tap(page, 'page-add-creditcard', 'DONE');
    await expectAlert(
      page,
      'Invalid Platform',
      'Transactions are only possible from mobile device',
      'add-creditcard-browser',
    );
    await expect(field('Card number')).toHaveValue('4242424242424242');

    await card.getByRole('button', { name: 'Back' }).click();
    await expect(addCoins).toBeVisible();
    await addCoins.getByRole('button', { name: 'Close' }).click();
    await expect(coinsTab(page)).toBeVisible();
  });
});
