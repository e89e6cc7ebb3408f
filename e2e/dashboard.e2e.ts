/*
 * Covers the frame around the member's screens: the tab bar, the More sheet and what back does in
 * each state. The selected tab is read from aria-current and the stack of pages from app.routes(),
 * which lets the tests tell a change of tab from a page opened on top. The grouped tests go
 * straight to the dashboard, while the last one signs in as the demo member and also examines the
 * debug log.
 */
import { expect, test } from './fixtures.ts';

test.describe('dashboard shell', () => {
  // No sign-in happens here: navigateTo opens the dashboard, and the poll makes sure it is the
  // sole page before a test starts.
  test.beforeEach(async ({ app }) => {
    await app.start();
    await app.navigateTo('dashboardView');
    await expect.poll(() => app.routes()).toEqual(['dashboardView']);
  });

  test('tabs switch, "More" keeps the tab, a sheet row opens its screen above the dashboard', async ({
    app,
    page,
  }) => {
    const bar = page.getByRole('navigation', { name: 'Main' });
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await bar.getByRole('button', { name: 'Groups' }).click();
    await expect(bar.getByRole('button', { name: 'Groups' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await app.settle();
    await page.screenshot({ path: 'test-results/dashboard-groups.png' });

    await bar.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    // The rows are slotted into the sheet, outside its shadow tree.
    const sheet = page.locator('ion-modal.more-sheet');
    for (const row of ['Request Service', 'Church Info', 'My Account', 'Notifications']) {
      await expect(sheet.getByRole('button', { name: row })).toBeVisible();
    }
    await app.settle();
    await page.screenshot({ path: 'test-results/dashboard-more.png' });
    // More opens a sheet and is not a tab of its own, so Groups stays current behind it.
    await expect(bar.getByRole('button', { name: 'Groups' })).toHaveAttribute(
      'aria-current',
      'page',
    );

    await sheet.getByRole('button', { name: 'Church Info' }).click();
    await expect(page.getByRole('heading', { name: 'Church Info' })).toBeVisible();
    await expect.poll(() => app.routes()).toEqual(['dashboardView', 'screen:churchInfoView']);

    // Back closes the covering page, not the dashboard's tab.
    await app.pressBack();
    await expect.poll(() => app.routes()).toEqual(['dashboardView']);
    await expect(bar.getByRole('button', { name: 'Groups' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('back on another tab with nothing opened selects Home; the sheet closes on back', async ({
    app,
    page,
  }) => {
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: 'Events' }).click();
    await expect(bar.getByRole('button', { name: 'Events' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Events is a tab and not a page on the stack, so back has no page to close and selects Home.
    await app.pressBack();
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

    await bar.getByRole('button', { name: 'More' }).click();
    await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
    // An open sheet takes the back press first; the dashboard beneath it keeps its tab.
    await app.pressBack();
    await expect(page.getByRole('dialog', { name: 'More' })).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  });
});

// Stands outside the group so that its beforeEach does not open the dashboard ahead of the
// sign-in.
test('the demo member signs in through the service and reaches the dashboard', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const log = (await app.debugLog()).join('\n');
  // Proves that the login answer was logged at all; otherwise the absence checked next would also
  // hold for an empty log.
  expect(log).toContain('The response from login: ');
  expect(log).not.toContain('Orvane-demo-1');
});
