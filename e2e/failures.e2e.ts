import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

// What the member sees when the church service is stopped or failing: the failure text and a way
// to try again, never an empty list, and nothing typed lost. The service "stops" for the reads a
// journey names: their requests are refused as by a service that is not running.

const API = (paths: string) => new RegExp(`/api/t/v1/(${paths})$`);

/** Refuses every request to `paths`, as a stopped service does; returns the undo. */
async function stop(page: Page, paths: string): Promise<() => Promise<void>> {
  const pattern = API(paths);
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

/** Screenshots at 390 and 320 pixels wide. */
async function shoot(app: AppDriver, page: Page, name: string): Promise<void> {
  await app.settle();
  await page.screenshot({ path: `test-results/failure-${name}-390.png` });
  await page.setViewportSize({ width: 320, height: 700 });
  await page.waitForTimeout(150);
  await page.screenshot({ path: `test-results/failure-${name}-320.png` });
  await page.setViewportSize({ width: 390, height: 844 });
}

const bar = (page: Page) =>
  page.locator('ion-toast.message-bar-error:not(.overlay-hidden)').filter({ visible: true });
const barRetry = (page: Page) => bar(page).getByRole('button', { name: 'Retry' });
/** The failure in place of a screen's or list's content. */
const inPlace = (page: Page) => page.locator('.failure-view');

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
}

test('home: a failed load keeps the events shown and offers Retry; with nothing, the failure and Retry', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  const cards = page.getByRole('list', { name: 'Upcoming events' }).getByRole('button');
  await expect(cards.first()).toBeVisible();
  const first = (await cards.first().textContent()) ?? '';

  // The service stops while the home screen is shown again: its offline copy stays.
  let start = await stop(page, 'event/all|church/details/min');
  await tab(page, 'Groups');
  await tab(page, 'Home');
  await expect(bar(page)).toContainText('No connection');
  await expect(barRetry(page)).toBeVisible();
  await expect(cards.first()).toHaveText(first);
  await expect(page.getByText('No Events Found')).toHaveCount(0);
  await shoot(app, page, 'home-kept');
  // The button of the bar is a full touch target.
  const retryBox = await barRetry(page).boundingBox();
  expect(retryBox?.height).toBeGreaterThanOrEqual(48);

  // Retry while still stopped: the events stay, and the bar says so again.
  await barRetry(page).click();
  await expect(bar(page)).toContainText('No connection');
  await expect(cards.first()).toHaveText(first);

  // Opened again, still stopped: nothing left to show (the failed reads dropped their copies).
  await tab(page, 'Groups');
  await tab(page, 'Home');
  const retry = inPlace(page).getByRole('button', { name: 'Retry' });
  await expect(inPlace(page)).toContainText('No connection');
  await expect(bar(page)).toHaveCount(0);
  await expect(retry).toBeVisible();
  await expect(page.getByText('No Events Found')).toHaveCount(0);
  await shoot(app, page, 'home-nothing');

  // The service is back: Retry loads the events.
  await start();
  await retry.click();
  await expect(cards.first()).toHaveText(first);
  await expect(bar(page)).toHaveCount(0);

  // Answered 500: the status text, never an empty list.
  await page.route(API('event/all'), (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  start = () => page.unroute(API('event/all'));
  await tab(page, 'Groups');
  await tab(page, 'Home');
  await expect(bar(page)).toContainText('Error: 500');
  await expect(cards.first()).toHaveText(first);
  await expect(page.getByText('No Events Found')).toHaveCount(0);
  await start();
});

test('groups and group detail: failures keep what was shown, or take the list’s place with Retry', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await tab(page, 'Groups');
  await page.getByRole('tab', { name: 'Joined' }).click();
  const worship = page.getByRole('button', { name: /^Worship Team\b/ });
  await expect(worship).toBeVisible();

  let start = await stop(page, 'group/joined|group/discover');
  await tab(page, 'Home');
  await tab(page, 'Groups');
  await expect(bar(page)).toContainText('No connection');
  await expect(worship).toBeVisible();
  await shoot(app, page, 'groups-kept');

  await tab(page, 'Home');
  await tab(page, 'Groups');
  const retry = inPlace(page).getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  await expect(inPlace(page)).toContainText('No connection');
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByText('No Groups Found')).toHaveCount(0);
  await shoot(app, page, 'groups-nothing');
  await start();
  await retry.click();
  await expect(worship).toBeVisible();

  // A group's posts: kept on a failed reload, then the failure in the tab.
  await worship.click();
  const post = page.getByRole('button', { name: /Setlist for Sunday/ });
  await expect(post).toBeVisible();
  await post.click();
  await expect(page.getByRole('heading', { name: 'Setlist for Sunday' })).toBeVisible();
  start = await stop(page, 'group/post/lists|group/events');
  await app.back();
  await expect(bar(page)).toContainText('No connection');
  await expect(post).toBeVisible();
  await shoot(app, page, 'group-detail-kept');
  await app.back();
  await worship.click();
  await expect(inPlace(page)).toContainText('No connection');
  await expect(bar(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByText('No Posts Found')).toHaveCount(0);
  await shoot(app, page, 'group-detail-nothing');
  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(page.getByText('No Events Found')).toHaveCount(0);
  await expect(inPlace(page).getByRole('button', { name: 'Retry' })).toBeVisible();
  await start();
  await inPlace(page).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('tab', { name: 'Posts' })).toBeVisible();
  await expect(post).toBeVisible();
});

test('post detail and comment: the post stays, and a comment typed while the service is down is kept', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await tab(page, 'Groups');
  await page.getByRole('tab', { name: 'Joined' }).click();
  await page.getByRole('button', { name: /^Worship Team\b/ }).click();
  await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
  const title = page.getByRole('heading', { name: 'Setlist for Sunday' });
  await expect(title).toBeVisible();

  // The service stops; a comment is written and sent.
  const start = await stop(
    page,
    'group/post/details|group/post/comment/lists|group/post/comment/create',
  );
  await page.getByRole('button', { name: 'Post Your Comments' }).click();
  const field = page.getByRole('textbox', { name: 'Comment' });
  const comment = `I can bring a lamp ${Date.now()}`;
  await field.fill(comment);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(bar(page)).toContainText('No connection');
  await page.waitForTimeout(600);
  // Still on the comment screen, with the text as typed.
  await expect(field).toHaveValue(comment);
  await shoot(app, page, 'comment-kept');

  // Back on the post: its reload failed, the post is still shown with the failure and Retry.
  await app.back();
  await expect(title).toBeVisible();
  await expect(bar(page)).toContainText('No connection');
  await expect(barRetry(page)).toBeVisible();
  await shoot(app, page, 'post-kept');

  // Opened again, still stopped: nothing to show but the failure and Retry.
  await app.back();
  await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
  const retry = inPlace(page).getByRole('button', { name: 'Retry' });
  await expect(inPlace(page)).toContainText('No connection');
  await expect(bar(page)).toHaveCount(0);
  await expect(retry).toBeVisible();
  await shoot(app, page, 'post-nothing');

  // Back again: the post loads, and the comment goes through.
  await start();
  await retry.click();
  await expect(title).toBeVisible();
  await page.getByRole('button', { name: 'Post Your Comments' }).click();
  await field.fill(comment);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Comments' }).getByText(comment)).toBeVisible();
});

test('Request Service: types that failed to load are said so, and read again on Retry', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await page.route(API('request/type'), (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await tab(page, 'More');
  await page
    .locator('ion-modal.more-sheet')
    .getByRole('button', { name: 'Request Service' })
    .click();
  const type = page.getByRole('combobox', { name: 'Request type' });
  await expect(bar(page)).toContainText('The request types could not be loaded');
  await expect(type.getByRole('option')).toHaveText(['Select request type']);
  await shoot(app, page, 'request-types');

  await page.unroute(API('request/type'));
  await barRetry(page).click();
  await expect(type.getByRole('option')).toContainText(['Select request type', 'Prayer Request']);
  await expect(bar(page)).toHaveCount(0);
});
