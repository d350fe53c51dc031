import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import { BACKEND, DEMO_TUTEE, fill, openWelcome, signIn, topPage } from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';
import { backendLogin, notificationCounts } from './fixtures/live';

const DEMO_COACH = 'demo_coach';

/** The badge counts the backend reports for `username`. */
async function backendCounts(
  request: APIRequestContext,
  username: string,
): Promise<{ requests: number; chats: number }> {
  return notificationCounts(request, await backendLogin(request, username));
}

function badgeText(count: number): string | undefined {
  return count === 0 ? undefined : count > 99 ? '99+' : String(count);
}

/** Stores a server-driven route through the development backend; the returned function removes it again. */
async function withRoute(
  request: APIRequestContext,
  rkey: string,
  route: Record<string, string>,
): Promise<() => Promise<void>> {
  const stored = await request.put(`${BACKEND}/dev/routes/${rkey}`, { data: route });
  expect(stored.ok(), await stored.text()).toBe(true);
  return async () => {
    const removed = await request.delete(`${BACKEND}/dev/routes/${rkey}`);
    expect(removed.ok(), await removed.text()).toBe(true);
  };
}

/** Changes one server setting; the returned function puts its value back. The app reads settings when it starts. */
async function withSetting(request: APIRequestContext, name: string, value: string): Promise<() => Promise<void>> {
  const put = (text: string) => request.put(`${BACKEND}/dev/settings/${name}`, { data: { value: text } });
  const changed = await put(value);
  expect(changed.ok(), await changed.text()).toBe(true);
  const { before } = (await changed.json()) as { before: string };
  return async () => {
    const restored = await put(before);
    expect(restored.ok(), await restored.text()).toBe(true);
  };
}

const main = (page: Page) => topPage(page, 'page-main');
const tabButton = (page: Page, name: string) => main(page).getByRole('tab', { name });
// The badge is slotted into the tab button, outside the element that carries the tab role.
const tabBadge = (page: Page, name: string) =>
  main(page).locator('ion-tab-button', { hasText: name }).locator('ion-badge');
const visibleTab = (page: Page) => main(page).locator('ion-tab:not(.tab-hidden)');
const dialog = (page: Page) => page.locator('ion-modal page-dialog');

/** Opens the side menu and waits until it has slid fully in. */
async function openMenu(page: Page): Promise<void> {
  await visibleTab(page).locator('ion-menu-button').click();
  const inner = page.locator('ion-menu.side-menu .menu-inner');
  await expect.poll(async () => (await inner.boundingBox())?.x).toBe(0);
}

/** Taps a side-menu entry and waits until the menu has closed. */
async function menuEntry(page: Page, label: string): Promise<void> {
  await page.locator('ion-menu.side-menu ion-item', { hasText: label }).click();
  await expect(page.locator('ion-menu.side-menu')).toBeHidden();
}

test.describe('main tab screen', () => {
  test('shows the five tabs with the badges the backend reports', async ({ page, request }) => {
    const counts = await backendCounts(request, DEMO_COACH);
    await signIn(page, DEMO_COACH);
    for (const name of ['Home', 'Chats', 'Coins', 'Profile']) await expect(tabButton(page, name)).toBeVisible();
    await expect(main(page).locator('ion-tab-button')).toHaveCount(5);
    await expect(main(page).getByRole('button', { name: 'New request' })).toBeVisible();

    const badges = main(page).locator('ion-tab-button ion-badge');
    const expected = [badgeText(counts.requests), badgeText(counts.chats)];
    await expect(tabBadge(page, 'Home')).toHaveCount(expected[0] ? 1 : 0);
    if (expected[0]) await expect(tabBadge(page, 'Home')).toHaveText(expected[0]);
    await expect(tabBadge(page, 'Chats')).toHaveCount(expected[1] ? 1 : 0);
    if (expected[1]) await expect(tabBadge(page, 'Chats')).toHaveText(expected[1]);
    await expect(badges).toHaveCount(expected.filter(Boolean).length);
    expect(counts.requests).toBeGreaterThan(0);
    await checkA11y(page, 'main-tabs-coach');

    for (const [name, title] of [
      ['Chats', 'Chats'],
      ['Coins', 'Coins'],
    ]) {
      await tabButton(page, name).click();
      await expect(visibleTab(page).locator('ion-title')).toHaveText(title);
      await checkA11y(page, `main-tab-${name.toLowerCase()}`);
    }
    await tabButton(page, 'Profile').click();
    await expect(visibleTab(page).getByRole('heading', { name: `User: ${DEMO_COACH}` })).toBeVisible();
    await checkA11y(page, 'main-tab-profile');
  });

  test('the side menu shows its header and entries; internal entries lead to their tabs', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await openMenu(page);
    const menu = page.locator('ion-menu.side-menu');
    await expect(menu.locator('.user-name')).toHaveText(DEMO_TUTEE);
    await expect(menu.locator('ion-item')).toHaveText([
      'Inbox',
      'Ask a Question',
      'My Chats',
      'Coins',
      'Profile',
      'More',
      'Support',
      'Invite Friends',
      "What's New",
      'Terms of Use',
      'Log Out',
    ]);
    await checkA11y(page, 'main-side-menu');

    await menuEntry(page, 'Coins');
    await expect(visibleTab(page).locator('ion-title')).toHaveText('Coins');
    await expect(tabButton(page, 'Coins')).toHaveAttribute('aria-selected', 'true');

    await openMenu(page);
    await menuEntry(page, "What's New");
    await expect(dialog(page).getByRole('heading', { name: "What's new" })).toBeVisible();
    await checkA11y(page, 'main-menu-custom-route');
    await dialog(page)
      .getByRole('button', { name: /got it/i })
      .click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(tabButton(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });

  test('the support entry opens the complaint screen, which sends and confirms the message', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await openMenu(page);
    await menuEntry(page, 'Support');
    const complaint = page.locator('ion-modal page-complaint');
    await expect(complaint.locator('ion-title')).toHaveText('Support');
    await expect(complaint.getByRole('heading', { name: 'How can we help?' })).toBeVisible();
    // A modal screen is announced as a pushed one is, and the screen under it again once it closes.
    await expect(complaint.getByRole('heading', { name: 'Support', level: 1 })).toBeFocused();
    await expect(page).toHaveTitle('Support');
    await checkA11y(page, 'complaint');

    await complaint.locator('ion-textarea textarea').fill('The chat did not load.');
    await expect(complaint.getByText('22/4000')).toBeVisible();
    await complaint.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Message Sent' })).toBeVisible();
    await checkA11y(page, 'complaint-sent');
    await dialog(page).getByRole('button', { name: /okay/i }).click();
    await expect(complaint).toHaveCount(0);

    // Closed, so the next support event opens it again.
    await openMenu(page);
    await menuEntry(page, 'Support');
    await expect(complaint).toBeVisible();
    await complaint.getByRole('button', { name: 'Close' }).click();
    await expect(complaint).toHaveCount(0);
    await expect(page).toHaveTitle('Home');
  });

  test("the backend's overlay for a tab appears and its buttons lead where they say", async ({ page, request }) => {
    const remove = await withRoute(request, 'pre_coins', {
      rtype: 'overlay',
      title: 'Coins and tips',
      body_text: '<p>Top up your Zodi Vazar or check your profile.</p>',
      button_1_text: 'Later',
      button_1_route: '/coins',
      button_2_text: 'My profile',
      button_2_route: '/profile',
    });
    try {
      await signIn(page, DEMO_TUTEE);
      await tabButton(page, 'Coins').click();
      await expect(visibleTab(page).locator('ion-title')).toHaveText('Coins');
      await expect(dialog(page).getByRole('heading', { name: 'Coins and tips' })).toBeVisible();
      await checkA11y(page, 'main-tab-overlay');
      await dialog(page)
        .getByRole('button', { name: /my profile/i })
        .click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(visibleTab(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      await expect(tabButton(page, 'Profile')).toHaveAttribute('aria-selected', 'true');

      await tabButton(page, 'Coins').click();
      await dialog(page).getByRole('button', { name: /later/i }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(tabButton(page, 'Coins')).toHaveAttribute('aria-selected', 'true');
    } finally {
      await remove();
    }
  });

  test('the new-request button opens the wizard', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await main(page).getByRole('button', { name: 'New request' }).click();
    const wizard = topPage(page, 'page-request');
    await expect(wizard.locator('ion-title')).toHaveText('Subject');
    await checkA11y(page, 'request-wizard');
    await wizard.getByRole('button', { name: 'Close' }).click();
    await expect(main(page)).toBeVisible();
    await expect(page.locator('page-request')).toHaveCount(0);
  });

  test('a rating under the threshold shows "Not enough ratings" instead of the wizard', async ({ page, request }) => {
    const restore = await withSetting(request, 'thresholdRating', '5');
    try {
      await signIn(page, DEMO_TUTEE);
      await main(page).getByRole('button', { name: 'New request' }).click();
      await expect(dialog(page).getByRole('heading', { name: 'Not enough ratings' })).toBeVisible();
      await expect(dialog(page).getByText('Your rating is not high enough to post your Help Request :(')).toBeVisible();
      await checkA11y(page, 'request-not-enough-ratings');
      await dialog(page).getByRole('button', { name: /okay/i }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('page-request')).toHaveCount(0);

      // "click here" follows the user's back-channel route like an arriving link: the backend's ratings overlay.
      await main(page).getByRole('button', { name: 'New request' }).click();
      await dialog(page).getByText('click here').click();
      await expect(dialog(page).getByRole('heading', { name: 'Ratings help everyone' })).toBeVisible();
      await checkA11y(page, 'request-back-channel-overlay');
      await dialog(page)
        .getByRole('button', { name: /got it/i })
        .click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('page-request')).toHaveCount(0);
    } finally {
      await restore();
    }
  });

  test('logging out from the profile returns to the welcome screen', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await tabButton(page, 'Profile').click();
    await expect(visibleTab(page).getByRole('heading', { name: `User: ${DEMO_TUTEE}` })).toBeVisible();
    await visibleTab(page).getByRole('button', { name: 'Logout' }).click();
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('page-main')).toHaveCount(0);
    await checkA11y(page, 'logout-profile');
  });

  test('logging out from the side menu returns to the welcome screen', async ({ page }) => {
    await signIn(page, DEMO_TUTEE);
    await openMenu(page);
    await menuEntry(page, 'Log Out');
    await expect(topPage(page, 'page-home')).toBeVisible();
    await expect(page.locator('page-main')).toHaveCount(0);
    await checkA11y(page, 'logout-menu');
  });

  test('the contact form sends a message from the welcome screen', async ({ page }) => {
    await openWelcome(page);
    await topPage(page, 'page-home').getByRole('button', { name: 'Contact Us' }).click();
    const contact = page.locator('ion-modal page-contact-us');
    await expect(contact.locator('ion-title')).toHaveText('Support');
    await contact.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('You must enter your name.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The failing field is marked and its error tied to it until the next edit.
    const name = contact.getByRole('textbox', { name: 'Name' });
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveAccessibleDescription('You must enter your name.');
    await expect(contact.getByRole('textbox', { name: 'Email' })).toHaveAttribute('autocomplete', 'email');
    await expect(name).toHaveAttribute('autocomplete', 'name');

    await fill(page, 'name', 'Robin');
    await expect(name).not.toHaveAttribute('aria-invalid', 'true');
    await fill(page, 'email', ' robin@example.org ');
    await fill(page, 'university', 'Demo University');
    await contact.locator('ion-textarea textarea').fill('How do coins work?');
    await expect(contact.getByText('18/4000')).toBeVisible();
    await checkA11y(page, 'contact-us');
    await contact.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Message Sent' })).toBeVisible();
    await checkA11y(page, 'contact-us-sent');
    await dialog(page).getByRole('button', { name: /okay/i }).click();
    await expect(contact).toHaveCount(0);
    await expect(topPage(page, 'page-home')).toBeVisible();
  });
});
