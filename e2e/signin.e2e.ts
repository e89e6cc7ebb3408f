/*
 * Walks the ways into the app in a browser: a church code or a photo of its QR code, then login or
 * registration, then a restart that keeps the session. The tests act on the page by role and
 * label, then compare the route stack from `app.routes()` and the requests listed by
 * `app.answered()` with what the steps should have caused. The helpers build on each other:
 * `openSignUp` starts the app and calls `enterCode`, while `fillSignUp` and `signIn` need their
 * form to be the top page already.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures.ts';
import { CHURCH_1001_PNG } from './fixtures/qrCode.ts';
import { callService } from './session.ts';

const CHURCH = 'Grace Harbour Church';

/** The page on top of the root stack (pages below it stay in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Indexed by `getMonth()`, which counts from 0, so `Jan` comes first.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * The form a date input takes: 5 March 1990 gives 1990-03-05. It uses the local date parts,
 * because `toISOString()` gives the UTC day, which can be one off near midnight.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/**
 * The form the registration page displays: 5 March 1990 gives 05-Mar-1990.
 */
const shownDay = (d: Date) => `${pad2(d.getDate())}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;

/** Types a church code and submits it; the login screen of that church comes up. */
async function enterCode(app: AppDriver, page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Church code' }).fill(code);
  await page.getByRole('button', { name: 'Submit Code' }).click();
  // Only the demo code waits for the login screen. With another code the function returns right
  // after the click, and the caller checks the outcome. The exact list also requires the church
  // entry to be the only page below.
  if (code === DEMO.code)
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
}

/** Opens the demo church's registration page. */
async function openSignUp(app: AppDriver, page: Page): Promise<void> {
  await app.start();
  await enterCode(app, page, DEMO.code);
  // Returns without waiting for the registration page; the callers' next step waits for what it
  // needs.
  await page.getByRole('button', { name: 'Sign Up' }).click();
}

/** A user name no other run has taken. */
const freshName = (): string => `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Fills in Abena Owusu with a password, under `email` and `username`. */
async function fillSignUp(page: Page, email: string, username: string): Promise<void> {
  await top(page).getByLabel('First name').fill('Abena');
  await top(page).getByLabel('Last name').fill('Owusu');
  // `getByLabel` matches parts of a label and ignores case, and an action on two matches fails.
  // `exact` keeps "Email" from also matching a label such as "Email or username".
  await top(page).getByLabel('Email', { exact: true }).fill(email);
  await top(page).getByLabel('User name').fill(username);
  // Without `exact` this would match "Confirm password" too.
  await top(page).getByLabel('Password', { exact: true }).fill('Newcomer-pass-1');
  await top(page).getByLabel('Confirm password').fill('Newcomer-pass-1');
}

/**
 * Needs the login screen on top and does not wait for the result. `fill` replaces the old text, so
 * it also works after a refused attempt.
 */
async function signIn(page: Page, user: string, password: string): Promise<void> {
  await top(page).getByLabel('Email or username').fill(user);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

test.describe('from a cold start to a signed-in member', () => {
  test('nothing stored: splash, church entry in both modes, the church by its code, back to church entry', async ({
    app,
    page,
  }) => {
    await app.boot();
    // The name picture is the splash screen's own: the church entry shows only the logo.
    await expect(page.getByRole('img', { name: 'Orvane', exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Orvane logo' })).toBeVisible();
    await page.screenshot({ path: 'test-results/signin-splash.png' });
    // Polled because the splash moves on by itself. The plain `expect` on the routes further down
    // reads the stack once, where no change is due.
    await expect.poll(() => app.routes()).toEqual(['churchEntry']);
    await app.settle();
    await expect(page.getByText('Your Church Community')).toBeVisible();
    await page.screenshot({ path: 'test-results/signin-church-entry-code.png' });

    // A code of spaces cannot be typed (digits only); an empty one is refused on the spot.
    const field = page.getByRole('textbox', { name: 'Church code' });
    // Sends one key at a time, so the field filters each character as it would for a person
    // typing: the space and the "a" are dropped, leaving 10.
    await field.pressSequentially(' 1a0');
    await expect(field).toHaveValue('10');
    await field.fill('');
    await page.getByRole('button', { name: 'Submit Code' }).click();
    await expect(page.getByText('Please enter a church code.')).toBeVisible();
    expect(await app.routes()).toEqual(['churchEntry']);

    // The QR form, and back: the typed code is kept.
    await field.fill('1001');
    // `exact` tells this mode button from "Scan QR Code".
    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'QR Code', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: 'test-results/signin-church-entry-qr.png' });
    // `exact` again: "Code" is also part of "QR Code" and "Submit Code".
    await page.getByRole('button', { name: 'Code', exact: true }).click();
    await expect(field).toHaveValue('1001');

    await page.getByRole('button', { name: 'Submit Code' }).click();
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await expect(page.getByRole('img', { name: `${CHURCH} logo` })).toBeVisible();
    await expect(page.getByText(CHURCH, { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Welcome', { exact: true })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-login-church.png' });
    // One church check, of the typed code (the empty one never left the phone).
    const checks = app.answered('verify-tenant').map((r) => new URLSearchParams(r.body));
    // Type 0 goes with a typed code; the photo test at the end expects 1. Comparing the whole list
    // also proves that no second check was sent.
    expect(checks.map((f) => [f.get('tenant_code'), f.get('type')])).toEqual([['1001', '0']]);

    // Back returns to the church entry.
    await app.pressBack();
    await expect.poll(() => app.routes()).toEqual(['churchEntry']);
  });

  test("a wrong code shows the service's message", async ({ app, page }) => {
    await app.start();
    await enterCode(app, page, '9999');
    await expect(
      page.getByText('No church has the code 9999. Please check the code and try again.'),
    ).toBeVisible();
    // Read after the message is up, so the refusal has already been handled and must have left the
    // stack alone.
    expect(await app.routes()).toEqual(['churchEntry']);
  });

  test('the demo member signs in, reaches the dashboard, and a restart skips the login', async ({
    app,
    page,
  }) => {
    await app.start();
    await enterCode(app, page, DEMO.code);

    // Empty fields: their texts, no request.
    await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Please enter valid username or email')).toBeVisible();
    await expect(page.getByText('Please enter valid password')).toBeVisible();

    // The eye shows the password; a wrong one is refused and the fields keep their texts.
    await top(page).getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(top(page).getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    await top(page).getByLabel('Email or username').fill(DEMO.email);
    await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('Invalid email or password')).toBeVisible();
    // Checked after the error text is visible, so a form cleared by the refusal would be noticed.
    await expect(top(page).getByLabel('Email or username')).toHaveValue(DEMO.email);

    await signIn(page, DEMO.email, DEMO.password);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // The dashboard takes the place of the login screen, so going back cannot lead to the login
    // again.
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'dashboardView']);
    // One answer for the wrong password and one for the right one. Had the empty form been sent,
    // there would be three.
    expect(app.answered('login')).toHaveLength(2);
    expect((await app.debugLog()).join('\n')).not.toContain(DEMO.password);

    // A restart: the splash restores the session and opens the dashboard without the login.
    await page.reload();
    // The reload throws the old document away; the new one has to set `__orvane` before the test
    // goes on.
    await page.waitForFunction(() => '__orvane' in window);
    // The restart builds a new stack, so the church entry is no longer below the dashboard.
    await expect.poll(() => app.routes()).toEqual(['dashboardView']);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // The count carries on across the reload: still two means the restart sent no login.
    expect(app.answered('login')).toHaveLength(2);
  });

  test('a login screen without a church logo shows our own pictures; the policy opens in the browser', async ({
    app,
    page,
  }) => {
    await app.start();
    // Goes to the login screen without entering a code, so no church has been looked up whose logo
    // could be shown.
    await app.navigateTo('loginView');
    await expect(page.getByRole('img', { name: 'Orvane', exact: true })).toBeVisible();
    await expect(page.getByText("Orvanly's")).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-login-own-pictures.png' });

    // With the church's record the policy page of that church opens outside the app.
    await app.navigateTo('churchEntry');
    await enterCode(app, page, DEMO.code);
    // Starts listening before the click and is awaited after it; a listener added after the click
    // could miss the window opening.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const policy = await popup;
    await policy.waitForLoadState();
    expect(policy.url()).toMatch(/\/church\/1001\/t\/privacy-policy$/);
    await expect(policy).toHaveTitle(`${CHURCH} · Privacy policy`);
  });

  test('a new member registers, confirms "OK" and is signed in', async ({ app, page }) => {
    await openSignUp(app, page);
    await expect(page.getByText('Hi there,')).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-register.png' });

    // The checks, in page order, before anything is sent.
    await top(page).getByRole('button', { name: 'Sign up', exact: true }).click();
    await expect(page.getByText('Please enter your first name')).toBeVisible();
    await expect(page.getByText('Please enter your username')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toBeVisible();
    await page.screenshot({ path: 'test-results/signin-register-checks.png', fullPage: true });

    // Serves as both mailbox and user name. The tests share one service, so a fixed name would be
    // refused as soon as it was registered twice.
    const unique = freshName();
    await fillSignUp(page, `${unique}@example.org`, unique);
    // One date in three forms: the picker takes 1990-03-05, the visible field shows 05-Mar-1990,
    // and the service later returns 05 Mar, 1990.
    await top(page).getByLabel('Date of Birth').fill('1990-03-05');
    await expect(top(page).locator('.auth-date-field .auth-input')).toHaveValue('05-Mar-1990');
    await top(page).getByRole('button', { name: 'Sign up', exact: true }).click();

    const dialog = page.getByRole('alertdialog');
    // Allows 10 seconds instead of the configured 7.
    await expect(dialog).toContainText('Registration Successful', { timeout: 10_000 });
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-register-success.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    // Here the dashboard replaces the registration page, so the login screen stays below it,
    // unlike after a plain login.
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView', 'dashboardView']);
    // The service has the member as typed, the date sent as dd-MM-yyyy.
    const me = await callService(page, 'user/details');
    // Compares just the listed fields; others in the member's record may hold anything.
    expect(me.body.data).toMatchObject({
      username: unique,
      first_name: 'Abena',
      dob: '05 Mar, 1990',
    });

    // A restart keeps the new member signed in.
    await page.reload();
    await expect.poll(() => app.routes()).toEqual(['dashboardView']);
  });

  test('a refused registration says why in a warning that "OK" closes, keeping what was typed', async ({
    app,
    page,
  }) => {
    await openSignUp(app, page);
    // The user name is new, so the refusal can only come from the address.
    const unique = freshName();
    // The demo member's address: the church has it already.
    await fillSignUp(page, DEMO.email, unique);
    // A locator looks the button up again at each use, so the same constant serves for the second
    // attempt.
    const send = top(page).getByRole('button', { name: 'Sign up', exact: true });
    await send.click();

    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Warning');
    await expect(dialog).toContainText('This e-mail address is already registered');
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-register-refused.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The first dialog must be gone before the second attempt, or its text would satisfy the later
    // check.
    await expect(dialog).toHaveCount(0);
    await expect(top(page).getByLabel('Email', { exact: true })).toHaveValue(DEMO.email);
    await expect(top(page).getByLabel('User name')).toHaveValue(unique);
    // The refusal leaves the form on top, with the login screen still below.
    expect(await app.routes()).toEqual(['churchEntry', 'loginView', 'screen:registerMember']);

    // A refused form may be sent again, and is refused again.
    await send.click();
    await expect(page.getByRole('alertdialog')).toContainText('already registered');
    // Two answers show that the second click sent a new request and did not just show the old
    // warning again.
    expect(app.answered('member/registration')).toHaveLength(2);
  });

  test('the date of birth comes from the picker: 16 years ago to the day is adult, a day less hides phone, e-mail and user name', async ({
    app,
    page,
  }) => {
    await openSignUp(app, page);
    const picker = top(page).getByLabel('Date of Birth');
    const shown = top(page).locator('.auth-date-field .auth-input');
    await expect(picker).toHaveAttribute('min', '1900-01-01');

    const now = new Date();
    // Someone born on this day turns 16 today, the youngest who still sees every field.
    const sixteen = new Date(now.getFullYear() - 16, now.getMonth(), now.getDate());
    // `Date` carries a day past the end of the month over: on 30 April 2026 this asks for 31 April
    // 2010 and gets 1 May 2010.
    const younger = new Date(now.getFullYear() - 16, now.getMonth(), now.getDate() + 1);
    await picker.fill(isoDay(sixteen));
    await expect(shown).toHaveValue(shownDay(sixteen));
    await expect(top(page).getByLabel('User name')).toBeVisible();

    await picker.fill(isoDay(younger));
    await expect(shown).toHaveValue(shownDay(younger));
    // The fields must leave the document, not just be hidden. They were there for the earlier
    // date, so this also shows the form reacting to a changed date.
    await expect(top(page).getByLabel('User name')).toHaveCount(0);
    await expect(top(page).getByLabel('Phone')).toHaveCount(0);
    await expect(top(page).getByLabel('Email', { exact: true })).toHaveCount(0);
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-register-under-16.png' });
  });

  test('a photo of the QR code leads to the same login screen', async ({ app, page }) => {
    await app.start();
    await page.getByRole('button', { name: 'QR Code', exact: true }).click();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByText('QR Code Scanner')).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/signin-scanner.png' });
    // Hands the file straight to the input, so neither a file chooser nor a camera is involved.
    await top(page).getByLabel('Photo of the code').setInputFiles(CHURCH_1001_PNG.pathname);
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await expect(page.getByRole('img', { name: `${CHURCH} logo` })).toBeVisible();
    // A code read from a photo is sent as type 1, like one read by the camera, and is checked
    // once.
    expect(
      app.answered('verify-tenant').map((r) => new URLSearchParams(r.body).get('type')),
    ).toEqual(['1']);
  });
});
