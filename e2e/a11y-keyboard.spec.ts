import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import {
  checkA11y,
  expectFocusRing,
  focusIndicatorStrength,
  hasFocus,
  settle,
  tabTo,
  textContrast,
} from './fixtures/a11y';
import {
  BACKEND,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  choose,
  expectMainScreen,
  openWelcome,
  signIn,
  topPage,
} from './fixtures/entry';

const main = (page: Page) => topPage(page, 'page-main');
const visibleTab = (page: Page) => main(page).locator('ion-tab:not(.tab-hidden)');
const dialog = (page: Page) => page.locator('ion-modal page-dialog');

/** The new screen's heading holds the focus and names the document. */
async function expectAnnounced(page: Page, heading: Locator, title: string): Promise<void> {
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(title);
}

/** Tabs to `target`, checks that its focus shows, and presses `key` on it. */
async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await expectFocusRing(target);
  await page.keyboard.press(key);
}

test.describe('keyboard alone', () => {
  test('signs in, reaches every tab and the menu, and opens and closes a dialog', async ({ page, request }) => {
    // A rating threshold nobody meets makes the new-request button open the "Not enough ratings" dialog.
    const changed = await request.put(`${BACKEND}/dev/settings/thresholdRating`, { data: { value: '5' } });
    expect(changed.ok(), await changed.text()).toBe(true);
    const { before } = (await changed.json()) as { before: string };
    try {
      await openWelcome(page);
      const home = topPage(page, 'page-home');
      await press(page, home.getByRole('button', { name: 'Login', exact: true }));

      const login = topPage(page, 'page-login');
      await expectAnnounced(page, login.getByRole('heading', { name: 'Login' }), 'Login');
      const username = login.locator('ion-input#login-username input');
      await tabTo(page, username);
      await expectFocusRing(login.locator('ion-item', { has: page.locator('#login-username') }));
      await page.keyboard.type(DEMO_TUTEE);
      await checkA11y(page, 'keyboard-focus-field');
      await page.keyboard.press('Tab');
      await expect(login.locator('ion-input#login-password input')).toBeFocused();
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      await expectMainScreen(page);
      await expectAnnounced(page, visibleTab(page).getByRole('heading', { level: 1 }), 'Home');

      // Every tab, with Enter and with Space.
      for (const [name, key] of [
        ['Chats', 'Enter'],
        ['Coins', ' '],
        ['Profile', 'Enter'],
        ['Home', ' '],
      ] as const) {
        const tab = main(page).getByRole('tab', { name });
        await press(page, tab, key);
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        await expectAnnounced(page, visibleTab(page).getByRole('heading', { level: 1 }), `${name}`);
      }
      await expect(main(page).getByRole('tablist', { name: 'Screens' })).toBeVisible();
      await checkA11y(page, 'keyboard-main');

      // The menu opens from its button, takes the focus, and closes with Escape.
      const menuButton = visibleTab(page).locator('ion-menu-button');
      await tabTo(page, menuButton);
      await expectFocusRing(menuButton);
      await checkA11y(page, 'keyboard-focus-menu-button');
      await page.keyboard.press('Enter');
      const menu = page.locator('ion-menu.side-menu');
      await expect(menu).toBeVisible();
      await expect.poll(() => hasFocus(menu)).toBe(true);
      await checkA11y(page, 'keyboard-menu');
      await page.keyboard.press('Escape');
      await expect(menu).toBeHidden();
      await expect.poll(() => hasFocus(menuButton)).toBe(true);

      // The dialog takes the focus, and its button closes it.
      await press(page, main(page).getByRole('button', { name: 'New request' }));
      await expect(dialog(page).getByRole('heading', { name: 'Not enough ratings' })).toBeVisible();
      const overlay = page.locator('ion-modal', { has: page.locator('page-dialog') });
      await expect.poll(() => hasFocus(overlay)).toBe(true);
      await expect(page.getByRole('dialog', { name: 'Not enough ratings' })).toBeVisible();
      await expect(page.locator('ion-nav#zembo-root-nav')).toHaveAttribute('inert');
      await expect(menu).toHaveAttribute('inert');
      await checkA11y(page, 'keyboard-dialog');
      await press(page, dialog(page).getByRole('button', { name: /okay/i }));
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('ion-nav#zembo-root-nav')).not.toHaveAttribute('inert');
      await expect.poll(() => hasFocus(main(page).getByRole('button', { name: 'New request' }))).toBe(true);
    } finally {
      const restored = await request.put(`${BACKEND}/dev/settings/thresholdRating`, { data: { value: before } });
      expect(restored.ok(), await restored.text()).toBe(true);
    }
  });
});

test.describe('motion', () => {
  for (const [reducedMotion, slides] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    test(`with ${reducedMotion} a pushed screen ${slides ? 'slides' : 'appears without sliding'}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await openWelcome(page);
      await page.evaluate(() => {
        const seen = window as unknown as { slid: boolean };
        seen.slid = false;
        const watch = () => {
          const moving = document
            .getAnimations()
            .some((animation) => Number(animation.effect?.getComputedTiming().duration) > 1);
          if (moving) seen.slid = true;
          else requestAnimationFrame(watch);
        };
        watch();
      });
      await topPage(page, 'page-home').getByRole('button', { name: 'Login', exact: true }).click();
      await expect(topPage(page, 'page-login').getByRole('heading', { name: 'Login' })).toBeFocused();
      await settle(page);
      expect(await page.evaluate(() => (window as unknown as { slid: boolean }).slid)).toBe(slides);
    });
  }
});

test.describe('focus and hover in a desktop browser', () => {
  test.use({ hasTouch: false, viewport: { width: 1280, height: 800 } });

  /** Keyboard focus on `target` as a Tab would put it there, where Tab cannot reach it within an overlay. */
  const keyboardFocus = (page: Page, target: Locator) => async () => {
    await page.keyboard.press('Shift');
    await target.focus();
  };

  test('every focus indicator changes its pixels by 3 : 1, and hovered bar buttons keep 4.5 : 1', async ({ page }) => {
    const strengths: Record<string, number> = {};
    const measure = async (name: string, target: Locator, focus: () => Promise<void> = () => tabTo(page, target)) => {
      strengths[name] = Number((await focusIndicatorStrength(page, target, focus)).toFixed(1));
    };
    // A ring of 2 px all round, or more, at 3 : 1 against what was there before.
    const expectStrong = () => expect(Object.entries(strengths).filter(([, strength]) => strength < 2)).toEqual([]);

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openWelcome(page);
      await measure(`${scheme} welcome Login`, topPage(page, 'page-home').getByRole('button', { name: 'Login' }));
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page, DEMO_TUTEE);
    // The sign-in's loader may still be on its way out, holding the focus meanwhile.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settle(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await measure(`${scheme} tab`, main(page).getByRole('tab', { name: 'Chats' }));
      await measure(`${scheme} menu button`, visibleTab(page).locator('ion-menu-button'), () =>
        tabTo(page, visibleTab(page).locator('ion-menu-button'), { backwards: true, max: 40 }),
      );
    }

    await page.emulateMedia({ colorScheme: 'light' });
    await main(page).getByRole('button', { name: 'New request' }).click();
    const subject = topPage(page, 'page-request');
    await expect(subject.getByText('Where do you need help?')).toBeVisible();
    await settle(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const next = subject.getByRole('button', { name: 'NEXT' });
      await measure(`${scheme} toolbar NEXT`, next);
      await next.hover();
      expect(await textContrast(page, next), `${scheme} NEXT under the pointer`).toBeGreaterThanOrEqual(4.5);
      await measure(`${scheme} chooser`, subject.locator('ion-item', { has: page.locator('#request-subject') }));

      await subject.locator('ion-select#request-subject').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet).toBeVisible();
      const entry = sheet.locator('.action-sheet-button').nth(1);
      await measure(`${scheme} sheet entry`, entry, keyboardFocus(page, entry));
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    }

    await page.emulateMedia({ colorScheme: 'light' });
    await choose(page, 'request-subject', 'Math');
    await choose(page, 'request-help-status', 'Explain a concept');
    await subject.getByRole('button', { name: 'NEXT' }).click();
    const question = topPage(page, 'page-request-question');
    await expect(question.locator('textarea')).toBeVisible();
    await settle(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      const box = question.locator('textarea');
      await measure(`${scheme} question box`, question.locator('ion-textarea'), keyboardFocus(page, box));
      await question.getByRole('button', { name: 'NEXT' }).click();
      const ok = page.locator('ion-alert .alert-button');
      await expect(ok).toBeVisible();
      await measure(`${scheme} alert button`, ok, keyboardFocus(page, ok));
      await ok.press('Enter');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expectStrong();
  });
});
