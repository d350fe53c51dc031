import { expect, test } from './fixtures/test';
import {
  BACKEND,
  DEMO_COACH_EMAIL,
  DEMO_PASSWORD,
  DEMO_TUTEE,
  expectAlert,
  expectFieldHints,
  expectMainScreen,
  fill,
  registerThroughBackend,
  openWelcome,
  tap,
  topPage,
} from './fixtures/entry';
import { checkA11y } from './fixtures/a11y';

test.describe('welcome, log-in and registration', () => {
  test('the welcome screen greets and shows the slides from the backend', async ({ page }) => {
    await openWelcome(page);
    const home = topPage(page, 'page-home');
    await expect(home.getByText('Swipe to learn more')).toBeVisible();
    await expect(home.locator('.value-prop h2')).toHaveText(['Help in minutes', 'Learn from peers', 'Pay with coins']);
    await expect(home.locator('.dot')).toHaveCount(4);
    await expect(home.getByRole('button', { name: 'Continue with Facebook' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
    await checkA11y(page, 'welcome');

    await home.getByRole('button', { name: 'Contact Us' }).click();
    const contact = page.locator('page-contact-us');
    await expect(contact.getByText('First we need some information about you.')).toBeVisible();
    await checkA11y(page, 'welcome-contact-us');
    await contact.getByRole('button', { name: 'Close' }).click();
    await expect(contact).toHaveCount(0);

    await home.locator('.dot').nth(1).click();
    await expect(home.locator('.value-slide').first()).toBeInViewport({ ratio: 0.95 });
    await expect(home.locator('.dot').nth(1)).toHaveClass(/active/);
    await checkA11y(page, 'welcome-slide-2');
  });

  test('registers a new student by e-mail and stays signed in after a reload', async ({ page, request }) => {
    const stamp = Date.now().toString(36);
    const username = `new${stamp}`;
    const taken = `old${stamp}`;
    await registerThroughBackend(request, taken);
    await openWelcome(page);
    await topPage(page, 'page-home').getByRole('button', { name: 'Sign Up with Email' }).click();

    const step1 = topPage(page, 'page-register1');
    await expect(step1.getByRole('heading', { name: "What's Your Name?" })).toBeVisible();
    await expectFieldHints(page, 'register-first-name', { type: 'text', autocomplete: 'given-name' });
    await expectFieldHints(page, 'register-last-name', { type: 'text', autocomplete: 'family-name' });
    await expectFieldHints(page, 'register-username', { type: 'text', autocomplete: 'username' });
    await fill(page, 'register-first-name', 'Pat');
    await fill(page, 'register-last-name', 'Lee');
    await fill(page, 'register-username', taken);
    await checkA11y(page, 'register-step1');
    await tap(page, 'page-register1', 'NEXT');
    await expectAlert(
      page,
      null,
      `The username '${taken}' is already taken, please choose another.`,
      'register-step1-taken',
    );
    await fill(page, 'register-username', username);
    await tap(page, 'page-register1', 'NEXT');

    const step2 = topPage(page, 'page-register2');
    await expect(step2.getByRole('heading', { name: "What's Your University?" })).toBeVisible();
    await expect(step2.getByText('Choose University')).toBeVisible();
    await expect(step2.getByText('You must use your university email.', { exact: true })).toBeVisible();
    await expectFieldHints(page, 'register-email', { type: 'email', autocomplete: 'email', inputmode: 'email' });
    await checkA11y(page, 'register-step2');
    await step2.locator('ion-select#register-school').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Select University')).toBeVisible();
    await checkA11y(page, 'register-step2-schools');
    await sheet.locator('button', { hasText: 'Demo University' }).click();
    await expect(sheet).toHaveCount(0);
    await fill(page, 'register-email', `${username}@gmail.com`);
    await tap(page, 'page-register2', 'NEXT');
    await expectAlert(
      page,
      'Validation Failed',
      "Email address is not valid for 'Demo University'",
      'register-step2-wrong-domain',
    );
    await fill(page, 'register-email', `  ${username}@DEMO.edu `);
    await tap(page, 'page-register2', 'NEXT');

    const step3 = topPage(page, 'page-register3');
    await expect(step3.getByRole('heading', { name: 'Create a password' })).toBeVisible();
    await expectFieldHints(page, 'register-password', { type: 'password', autocomplete: 'new-password' });
    await expectFieldHints(page, 'register-password-confirm', { type: 'password', autocomplete: 'new-password' });
    // A refused field is described by its hint and the refusal together, until its next edit.
    const password = step3.getByRole('textbox', { name: 'Password', exact: true });
    await expect(password).toHaveAccessibleDescription('Password must include both letters and numbers');
    await fill(page, 'register-password', 'abcdefgh');
    await tap(page, 'page-register3', 'NEXT');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription(/^Password must include both letters and numbers .+/);
    await fill(page, 'register-password', 'abc12345');
    await expect(password).not.toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAccessibleDescription('Password must include both letters and numbers');
    await fill(page, 'register-password-confirm', 'abc12346');
    await checkA11y(page, 'register-step3');
    await tap(page, 'page-register3', 'NEXT');
    await expectAlert(page, 'Validation Failed', 'Password fields do not match.', 'register-step3-mismatch');
    await fill(page, 'register-password-confirm', 'abc12345');
    await tap(page, 'page-register3', 'NEXT');

    const step4 = topPage(page, 'page-register4');
    await expect(step4.getByRole('heading', { name: 'Turn on Notifications' })).toBeVisible();
    await expect(step4.getByText('Don’t worry')).toBeVisible();
    await checkA11y(page, 'register-step4');
    await step4.getByRole('button', { name: 'Skip for now' }).click();

    const complete = topPage(page, 'page-register-complete');
    await expect(complete.getByRole('heading', { name: 'Welcome to Zembo!' })).toBeVisible({ timeout: 15_000 });
    await expect(complete.getByText('#FreeMoney')).toBeVisible();
    await checkA11y(page, 'register-complete');
    await complete.getByRole('button', { name: 'Okay! I am ready to Zembo' }).click();
    await expectMainScreen(page);
    // The backend's first-time route answers with an overlay over the main screen.
    const overlay = page.locator('page-dialog');
    await expect(overlay.getByText('Welcome to Zembo!')).toBeVisible();
    await checkA11y(page, 'register-main');
    await overlay.getByRole('button', { name: /later/i }).click();
    await expect(overlay).toHaveCount(0);

    await page.reload();
    await expectMainScreen(page);
    await expect(topPage(page, 'page-home')).toHaveCount(0);
    await checkA11y(page, 'register-main-after-reload');
    // The restored session fills the side menu's header at start-up.
    await topPage(page, 'page-main').locator('ion-menu-button').first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.user-name')).toHaveText(username);
    await expect(menu.locator('.school')).toHaveText('Demo University');
    await expect(menu.locator('.menu-header')).toBeInViewport({ ratio: 1 });
    await checkA11y(page, 'register-side-menu-after-reload');
  });

  test('signs in by user name', async ({ page }) => {
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    const login = topPage(page, 'page-login');
    await expect(login.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(login.getByText('Having trouble?', { exact: true })).toBeVisible();
    await expectFieldHints(page, 'login-username', { type: 'text', autocomplete: 'username', inputmode: 'email' });
    await expectFieldHints(page, 'login-password', { type: 'password', autocomplete: 'current-password' });
    await checkA11y(page, 'login');
    await fill(page, 'login-username', ` ${DEMO_TUTEE} `);
    await page.locator('ion-input#login-username input').press('Enter');
    await expect(page.locator('ion-input#login-password input')).toBeFocused();
    await fill(page, 'login-password', DEMO_PASSWORD);
    await page.locator('ion-input#login-password input').press('Enter');
    await expectMainScreen(page);
    await checkA11y(page, 'login-main-tutee');

    // The side menu shows the server's header and entries for the signed-in user.
    await topPage(page, 'page-main').locator('ion-menu-button').first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.user-name')).toHaveText(DEMO_TUTEE);
    await expect(menu.locator('.menu-options ion-item').first()).toBeVisible();
    await expect(menu.locator('.menu-header')).toBeInViewport({ ratio: 1 });
    await checkA11y(page, 'side-menu');
    const entries = await menu.locator('.menu-options ion-item').count();

    // Log out from the menu and in again: the menu holds one copy of its entries.
    await menu.locator('.menu-options ion-item', { hasText: 'Log Out' }).click();
    await expect(topPage(page, 'page-home').getByRole('heading', { name: 'Welcome to Zembo' })).toBeVisible();
    await tap(page, 'page-home', 'Login');
    await fill(page, 'login-username', DEMO_TUTEE);
    await fill(page, 'login-password', DEMO_PASSWORD);
    await tap(page, 'page-login', 'DONE');
    await expectMainScreen(page);
    await topPage(page, 'page-main').locator('ion-menu-button').first().click();
    await expect(menu.locator('.menu-header')).toBeInViewport({ ratio: 1 });
    await expect(menu.locator('.menu-options ion-item')).toHaveCount(entries);
  });

  test('signs in by university e-mail address', async ({ page }) => {
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    await fill(page, 'login-username', DEMO_COACH_EMAIL);
    await fill(page, 'login-password', DEMO_PASSWORD);
    await tap(page, 'page-login', 'DONE');
    await expectMainScreen(page);
    await checkA11y(page, 'login-main-coach');
  });

  test('a wrong password shows the backend\'s explanation under "Login Failed"', async ({ page }) => {
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    await tap(page, 'page-login', 'DONE');
    await expectAlert(page, 'Validation Failed', 'Both fields are required.');
    const login = topPage(page, 'page-login');
    for (const name of ['Username or university email', 'Password']) {
      await expect(login.getByRole('textbox', { name })).toHaveAttribute('aria-invalid', 'true');
      await expect(login.getByRole('textbox', { name })).toHaveAccessibleDescription('Both fields are required.');
    }
    await fill(page, 'login-username', DEMO_TUTEE);
    await expect(login.getByRole('textbox', { name: 'Username or university email' })).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await expect(login.getByRole('textbox', { name: 'Password' })).toHaveAttribute('aria-invalid', 'true');
    await fill(page, 'login-password', 'wrong-password1');
    await tap(page, 'page-login', 'DONE');
    await expectAlert(page, 'Login Failed', 'Invalid username or password.', 'login-wrong-password');
    await expect(page.locator('ion-input#login-username input')).toHaveValue(DEMO_TUTEE);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('asks for a password reset with an unknown and a known address', async ({ page, request }) => {
    await openWelcome(page);
    await tap(page, 'page-home', 'Login');
    await topPage(page, 'page-login').getByRole('button', { name: 'FORGOT PASSWORD?' }).click();

    const forgot = topPage(page, 'page-forgot-password');
    await expect(forgot.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
    await expectFieldHints(page, 'forgot-email', { type: 'email', autocomplete: 'email', inputmode: 'email' });
    await checkA11y(page, 'forgot-password');
    await fill(page, 'forgot-email', 'nobody@demo.edu');
    await tap(page, 'page-forgot-password', 'RESET');
    await expectAlert(page, 'Not Found', 'Unable to find account with this email address.', 'forgot-password-unknown');

    await fill(page, 'forgot-email', DEMO_COACH_EMAIL);
    await tap(page, 'page-forgot-password', 'RESET');
    const dialog = page.locator('page-dialog');
    await expect(dialog.getByText('Thank you!')).toBeVisible();
    await expect(dialog).toContainText(
      `An email with instructions to reset your password has been sent to ${DEMO_COACH_EMAIL}`,
    );
    await checkA11y(page, 'forgot-password-sent');
    await dialog.getByRole('button', { name: /okay/i }).click();
    await expect(topPage(page, 'page-login').getByRole('heading', { name: 'Login' })).toBeVisible();

    const outbox = await request.get(`${BACKEND}/dev/outbox?to=${encodeURIComponent(DEMO_COACH_EMAIL)}`);
    expect(outbox.ok()).toBe(true);
  });
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

  test('the welcome, log-in and registration screens fit', async ({ page }) => {
    await openWelcome(page);
    await expect(topPage(page, 'page-home').locator('.value-prop h2').first()).toBeAttached();
    await checkA11y(page, 'desktop-welcome');
    await tap(page, 'page-home', 'Login');
    await expect(topPage(page, 'page-login').getByRole('heading', { name: 'Login' })).toBeVisible();
    await checkA11y(page, 'desktop-login');
    await openWelcome(page);
    await topPage(page, 'page-home').getByRole('button', { name: 'Sign Up with Email' }).click();
    await expect(topPage(page, 'page-register1').getByRole('heading', { name: "What's Your Name?" })).toBeVisible();
    await checkA11y(page, 'desktop-register-step1');
  });
});
