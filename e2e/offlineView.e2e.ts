/*
 * Playwright journeys that cut the browser's network, tap a group or a post already on screen, and
 * check that the offline view takes the content's place until "Retry" is tapped online. Both tests
 * start signed in on the Joined tab, which is loaded while the network is still up. The order
 * inside a test matters: the page is first visited online and closed, then the network goes, then
 * comes the tap under test. Without that visit the page's code might be missing as well as its
 * data.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

test.describe('offline', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.signInAsDemo();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Groups' })
      .click();
    // The rows tapped offline must already be on screen, so the list is loaded here, before a test
    // cuts the network.
    await page.getByRole('tab', { name: 'Joined' }).click();
    await expect(page.getByRole('button', { name: /Worship Team/ })).toBeVisible();
  });

  /**
   * Opens a page once while online and closes it: on the phone the app's code is on the device,
   * in the browser a screen's code must have been fetched before the network goes.
   */
  async function openedOnce(app: AppDriver, page: Page, name: RegExp): Promise<void> {
    await page.getByRole('button', { name }).click();
    // More than one page may hold a "Back" button, and a locator matching several elements would
    // fail the check, so the last match is taken.
    await expect(page.getByRole('button', { name: 'Back' }).last()).toBeVisible();
    await app.settle();
    await app.pressBack();
    // The row showing again means the list is back, ready for the same tap offline.
    await expect(page.getByRole('button', { name })).toBeVisible();
    await app.settle();
  }

  test('a group opened offline shows the offline view; "Retry" after reconnecting loads it', async ({
    app,
    page,
    context,
  }) => {
    await openedOnce(app, page, /Worship Team/);
    await context.setOffline(true);
    await page.getByRole('button', { name: /Worship Team/ }).click();
    await expect(page.getByText('No internet connection')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    // No empty header with a membership button, no way to post.
    await expect(page.getByRole('button', { name: /Join now|Leave now/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Create post' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' }).last()).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/group-detail-offline.png' });

    // The network returns before the tap, since a "Retry" while still offline would have nothing
    // to load from.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Worship Team' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Setlist for Sunday/ })).toBeVisible();
    await expect(page.getByText('No internet connection')).toHaveCount(0);
  });

  test('a post opened offline shows the offline view; "Retry" after reconnecting loads it', async ({
    app,
    page,
    context,
  }) => {
    await page.getByRole('button', { name: /Worship Team/ }).click();
    // Post rows are on the group's page, so the group stays open and closing the post returns
    // here.
    await expect(page.getByRole('button', { name: /Setlist for Sunday/ })).toBeVisible();
    await openedOnce(app, page, /Setlist for Sunday/);
    await context.setOffline(true);
    await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
    await expect(page.getByText('No internet connection')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Post Your Comments' })).toHaveCount(0);
    await app.settle();
    await page.screenshot({ path: 'test-results/post-detail-offline.png' });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Setlist for Sunday' })).toBeVisible();
    await expect(page.locator('.post-html')).toBeVisible();
  });
});
