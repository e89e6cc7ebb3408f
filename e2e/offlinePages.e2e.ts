import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

// Screens opened without a network: each says so with the offline view, never with an empty
// page that reads as lost data; My Account and Church Info load by themselves once the network
// is back.

const mainBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** Opens an entry of the More sheet. */
async function openFromMore(page: Page, entry: string): Promise<void> {
  await mainBar(page).getByRole('button', { name: 'More' }).click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: entry }).click();
}

/**
 * Opens a page of the More sheet once while online and closes it: a browser fetches a screen's
 * code when it is first shown, as a phone has it on the device.
 */
async function openedOnce(app: AppDriver, page: Page, entry: string, title: string) {
  await openFromMore(page, entry);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await app.back();
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0);
  await app.settle();
}

/** Checks the screen (and keeps its screenshot) at the phone's width and at 320 × 640. */
async function checkBothWidths(app: AppDriver, page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await app.checkA11y(name);
  await page.setViewportSize({ width: 320, height: 640 });
  await app.checkA11y(name);
  if (size) await page.setViewportSize(size);
}

const offlineView = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'No internet connection' });

test.describe('offline pages', () => {
  test.beforeEach(async ({ app }) => {
    await app.signInAsDemo();
  });

  test('My Account offline shows the offline view, then the member once the network is back', async ({
    app,
    page,
    context,
  }) => {
    await openedOnce(app, page, 'My Account', 'Personal Info');
    await context.setOffline(true);
    await openFromMore(page, 'My Account');
    await expect(page.getByRole('heading', { name: 'Personal Info' })).toBeVisible();
    await expect(offlineView(page)).toBeVisible();
    await expect(offlineView(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    // No empty photo, no "Not set" that would read as a lost family.
    await expect(page.getByText('Not set')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Change profile photo' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    await checkBothWidths(app, page, 'profile-offline');

    // No tap: the page loads as soon as the device is connected again.
    await context.setOffline(false);
    await expect(page.getByText('member@example.org')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(offlineView(page)).toHaveCount(0);
  });

  test('Church Info offline shows the offline view, then the church once the network is back', async ({
    app,
    page,
    context,
  }) => {
    await openedOnce(app, page, 'Church Info', 'Church Info');
    await context.setOffline(true);
    await openFromMore(page, 'Church Info');
    await expect(page.getByRole('heading', { name: 'Church Info' })).toBeVisible();
    await expect(offlineView(page)).toBeVisible();
    await expect(page.getByText('Senior Pastor')).toHaveCount(0);
    await checkBothWidths(app, page, 'church-info-offline');

    await context.setOffline(false);
    await expect(page.getByText('Senior Pastor')).toBeVisible();
    await expect(offlineView(page)).toHaveCount(0);
  });

  test('Groups offline shows the offline view, not two blank tabs; "Retry" online loads them', async ({
    app,
    page,
    context,
  }) => {
    // The Groups screen's code is fetched once while online.
    await mainBar(page).getByRole('button', { name: 'Groups' }).click();
    await expect(page.getByRole('tab', { name: 'Joined' })).toBeVisible();
    await mainBar(page).getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    await app.settle();

    await context.setOffline(true);
    await mainBar(page).getByRole('button', { name: 'Groups' }).click();
    await expect(offlineView(page)).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await checkBothWidths(app, page, 'groups-offline');

    await context.setOffline(false);
    await offlineView(page).getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('tab', { name: 'Joined' }).click();
    await expect(page.getByRole('button', { name: /Worship Team/ })).toBeVisible();
    await expect(offlineView(page)).toHaveCount(0);
  });

  test('a page whose code cannot be fetched offline has a way back, and opens once online', async ({
    app,
    page,
    context,
  }) => {
    // My Account was never opened: its code is not in the browser yet.
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    await context.setOffline(true);
    await openFromMore(page, 'My Account');
    await expect(offlineView(page)).toBeVisible();
    await checkBothWidths(app, page, 'page-code-offline');
    await app.back();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    expect(await app.routes()).toEqual(['dashboardView']);

    await openFromMore(page, 'My Account');
    await expect(offlineView(page)).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByRole('heading', { name: 'Personal Info' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });
});
