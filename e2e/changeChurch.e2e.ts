/*
 * Walks from one church to another through the login screen. The church chosen first has to
 * survive a restart, and "Change church" then has to remove it from both the screen stack and the
 * stored preferences before a second code is entered.
 */
import { expect, test } from './fixtures.ts';
import { DEMO } from './fixtures.ts';
import { storedPreference } from './session.ts';

test.describe('choosing another church', () => {
  test('after a restart on the login screen, "Change church" leads to another church', async ({
    app,
    page,
  }) => {
    await app.start();
    await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
    await page.getByRole('button', { name: 'Submit Code' }).click();
    // Church entry stays beneath the login screen here, unlike after the restart below.
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);

    // A restart opens the stored church's login screen, with nothing below it.
    await app.start();
    await expect.poll(() => app.routes()).toEqual(['loginView']);
    await expect(page.getByText('Grace Harbour Church', { exact: true }).first()).toBeVisible();
    // Nobody has signed in during this test, so there is no session whose end could be reported.
    await expect(page.getByText('Your session has ended. Please sign in again.')).toHaveCount(0);
    await app.settle();
    await page.screenshot({ path: 'test-results/login-change-church.png' });

    await page.getByRole('button', { name: 'Change church' }).click();
    await expect.poll(() => app.routes()).toEqual(['churchEntry']);
    expect(await storedPreference(page, 'domain_url')).toBeNull();
    expect(await storedPreference(page, 'domain_details')).toBeNull();

    await page.getByRole('textbox', { name: 'Church code' }).fill('2002');
    await page.getByRole('button', { name: 'Submit Code' }).click();
    await expect.poll(() => app.routes()).toEqual(['churchEntry', 'loginView']);
    await expect(
      page.getByText('Riverside Community Fellowship', { exact: true }).first(),
    ).toBeVisible();
    // The preference is stored as JSON text, so the check looks for the number 2002 as it is
    // written there.
    expect(await storedPreference(page, 'domain_details')).toContain('"tenant_code":2002');
  });
});
