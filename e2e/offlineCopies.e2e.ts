import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { jumpToEnd, offlineCopy, serveLongLists } from './longBodies.ts';

// A long offline copy (a few thousand events) is kept in the offline box in pieces and read back
// whole; a copy kept whole by an earlier version of the app still shows.

const ROWS = 3000;

/** Holds every read of all events from now on: the home screen can only show its offline copy. */
async function holdEventReads(page: Page): Promise<void> {
  await page.unroute('**/api/t/v1/event/all');
  await page.route('**/api/t/v1/event/all', () => new Promise<void>(() => undefined));
}

/** Signs in with ROWS events served, and waits until home shows them and keeps them in pieces. */
async function signedInWithLongCopy(app: { signInAsDemo(): Promise<unknown> }, page: Page) {
  await serveLongLists(page, ROWS);
  await app.signInAsDemo();
  const home = page.getByRole('list', { name: 'Upcoming events' });
  await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();
  await expect.poll(() => offlineCopy(page, 'event/all', 'count')).toBeGreaterThan(1);
  return home;
}

test.describe('long offline copies', () => {
  test('a long copy is kept in pieces and shows whole, to its last event, while the read is held', async ({
    app,
    page,
  }) => {
    const home = await signedInWithLongCopy(app, page);

    await holdEventReads(page);
    await page.reload();
    await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();
    await jumpToEnd(home, new RegExp(`Gathering ${ROWS}\\b`));
  });

  test('a long copy kept whole by an earlier version shows, and is kept in pieces once read again', async ({
    app,
    page,
  }) => {
    const home = await signedInWithLongCopy(app, page);
    expect(await offlineCopy(page, 'event/all', 'storeWhole')).toBeGreaterThan(1_000_000);
    expect(await offlineCopy(page, 'event/all', 'count')).toBe(0);

    await holdEventReads(page);
    await page.reload();
    await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();
    await jumpToEnd(home, new RegExp(`Gathering ${ROWS}\\b`));

    // Answered again, the copy is replaced by one in pieces.
    await page.unroute('**/api/t/v1/event/all');
    await serveLongLists(page, ROWS);
    await page.reload();
    await expect(home.getByRole('button', { name: /Gathering 1\b/ })).toBeVisible();
    await expect.poll(() => offlineCopy(page, 'event/all', 'count')).toBeGreaterThan(1);
  });
});
