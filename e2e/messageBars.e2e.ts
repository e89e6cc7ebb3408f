import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures.ts';

/** The page on top of the root stack (pages below it stay in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const failureBar = (page: Page) => page.locator('ion-toast.message-bar-error');
const API = (path: string) => new RegExp(`/api/t/v1/${path}$`);
/**
 * A bar without a button shows for 4 s by itself: that it has gone is checked well within that
 * time, so that a bar merely running out is not taken for one put away.
 */
const GONE_AT_ONCE = { timeout: 1500 };

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Church code' }).fill(code);
  await page.getByRole('button', { name: 'Submit Code' }).click();
}

async function signIn(page: Page, password: string): Promise<void> {
  await top(page).getByLabel('Email or username').fill(DEMO.email);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * The bar is shown in full and lies clear of `button`, and a tap at the button's centre lands on
 * the button itself, not on the bar.
 */
async function expectClearOf(page: Page, button: Locator): Promise<void> {
  await expect(failureBar(page)).toHaveCount(1);
  const bar = failureBar(page).locator('.toast-wrapper');
  await expect(bar).toBeVisible();
  // The bar has come to rest (it slides in).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const barBox = await bar.boundingBox();
  const buttonBox = await button.boundingBox();
  expect(barBox && buttonBox).toBeTruthy();
  if (!barBox || !buttonBox) return;
  const viewport = page.viewportSize();
  expect(barBox.y).toBeGreaterThanOrEqual(0);
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(viewport?.height ?? 0);
  const overlaps =
    barBox.y < buttonBox.y + buttonBox.height && buttonBox.y < barBox.y + barBox.height;
  expect(overlaps, `bar ${JSON.stringify(barBox)} over button ${JSON.stringify(buttonBox)}`).toBe(
    false,
  );
  const reached = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });
  expect(reached).toBe(true);
}

test.describe('a failure bar speaks of the last step only', () => {
  test('a wrong church code: the bar goes as the member types the right one, and is not over the login screen', async ({
    app,
    page,
  }) => {
    await app.start();
    await enterCode(page, '9999');
    await expect(failureBar(page)).toContainText('No church has the code 9999');
    await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);

    // Submitted at once, before the bar has gone by itself: the login screen opens without it.
    await enterCode(page, '9999');
    await expect(failureBar(page)).toContainText('No church has the code 9999');
    await enterCode(page, DEMO.code);
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);
    await expect(top(page).getByText('Welcome', { exact: true })).toBeVisible();
  });

  test('a wrong password, then the right one: home opens without the old bar over its tab bar', async ({
    app,
    page,
  }) => {
    await app.start();
    await enterCode(page, DEMO.code);
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await signIn(page, 'not-the-password');
    await expect(failureBar(page)).toContainText('Invalid email or password');

    // Leaving the screen by the back key (no control used): its bar goes with it.
    await app.pressBack();
    await expect.poll(() => app.routes()).toEqual(['churchEntry']);
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);

    await enterCode(page, DEMO.code);
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await signIn(page, 'not-the-password');
    await expect(failureBar(page)).toContainText('Invalid email or password');
    await signIn(page, DEMO.password);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'dashboardView']);
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);
    await app.settle();
    // Nor does it come back once home has settled.
    await page.waitForTimeout(500);
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);
    await page.screenshot({ path: 'test-results/message-bars-home-after-sign-in.png' });
  });
});

test.describe('a bar inside a sheet lies above its button', () => {
  test('"Transaction failed" leaves SEND MONEY in view and reachable', async ({ app, page }) => {
    await app.signInAsDemo();
    await app.push('givingView');
    await page.getByRole('button', { name: 'DONATE' }).click();
    const sheet = page.locator('ion-modal.donation-modal');
    const send = sheet.getByRole('button', { name: 'SEND MONEY' });
    await send.click();
    await expect(failureBar(page)).toContainText('Transaction failed');
    await expectClearOf(page, send);
    await page.screenshot({ path: 'test-results/message-bars-donation.png' });

    // Typing mends the form: the bar about it goes.
    await sheet.getByRole('textbox', { name: 'Enter amount' }).fill('12');
    await expect(failureBar(page)).toHaveCount(0, GONE_AT_ONCE);
  });

  test('a refused medical update: words, not an error, above Submit', async ({ app, page }) => {
    await app.signInAsDemo();
    await app.openMore('My Account');
    const medical = page.getByRole('region', { name: 'Medical/Health Info' });
    await medical.getByRole('button', { name: 'Medical/Health Info' }).click();
    await medical.getByRole('button', { name: 'Add/Edit Medical/Health Info' }).click();
    const form = page.locator('ion-modal.editor-sheet:not(.overlay-hidden)');
    const submit = form.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeVisible();

    // A gateway's page instead of the service's answer.
    await page.route(API('user/medical/update'), (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    );
    await submit.click();
    await expect(failureBar(page)).toHaveText(/Something went wrong/);
    await expect(failureBar(page)).not.toContainText('Error');
    await expectClearOf(page, submit);
    await page.screenshot({ path: 'test-results/message-bars-medical.png' });

    // The connection lost: the member is told so.
    await page.unroute(API('user/medical/update'));
    await page.route(API('user/medical/update'), (route) => route.abort('connectionrefused'));
    await submit.click();
    await expect(failureBar(page).filter({ hasText: 'No connection' })).toBeVisible();
    await expect(failureBar(page)).toHaveCount(1);
    await expectClearOf(page, submit);
  });
});

test('at 320 px the bar in a sheet still clears its button', async ({ app, page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await app.signInAsDemo();
  await app.push('givingView');
  await page.getByRole('button', { name: 'DONATE' }).click();
  const send = page.locator('ion-modal.donation-modal').getByRole('button', { name: 'SEND MONEY' });
  await send.click();
  await expect(failureBar(page)).toContainText('Transaction failed');
  await expectClearOf(page, send);
  await page.screenshot({ path: 'test-results/message-bars-donation-320.png' });
});
