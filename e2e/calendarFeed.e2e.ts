/*
 * Follows the calendar subscription from the button on the events screen to the feed behind it.
 * The first test records the link the button opens, fetches that address and parses the answer
 * with ical.js to find the listed events in it. The second replaces the feed's answer with a 404
 * and expects the same screen without the button.
 */
import type { Page } from '@playwright/test';
import ICAL from 'ical.js';
import { expect, test } from './fixtures.ts';

// The events screen offers the member's calendar feed when their church's service has one.

async function openEvents(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Events' })
    .click();
  await expect(page.getByRole('heading', { name: 'Events' })).toBeVisible();
}

test('"Subscribe in calendar" hands the feed to the calendar, and the feed holds the events listed', async ({
  app,
  page,
}) => {
  const opened = await app.recordOpenedLinks();
  await app.signInAsDemo();
  await openEvents(page);
  const list = page.getByRole('list', { name: 'All Events' });
  await expect(list.getByRole('button', { name: /Worship Night/ })).toBeVisible();
  const subscribe = page.getByRole('button', { name: 'Subscribe in calendar' });
  await expect(subscribe).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/events-subscribe.png' });
  await subscribe.click();

  await expect.poll(opened).toHaveLength(1);
  const [address] = await opened();
  expect(address).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/church\/1001\/calendar\/[\w-]{43}\.ics$/);
  const res = await fetch(address.replace(/^webcal:/, 'http:'));
  expect(res.status).toBe(200);
  const calendar = new ICAL.Component(ICAL.parse(await res.text()) as unknown[]);
  const names = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).summary);
  // The feed may hold further events; these three must be among them.
  for (const name of ['Worship Night', 'Food Bank Volunteering', 'Community Picnic in the Park']) {
    expect(names).toContain(name);
  }
});

test('a church service without feeds shows the events screen as before', async ({ app, page }) => {
  // Set up before signing in, so that the first request for the feed already gets the 404.
  await page.route('**/api/t/v1/calendar/feed', (route) =>
    route.fulfill({ status: 404, json: { status: 'Failed', message: 'No such path' } }),
  );
  await app.signInAsDemo();
  await openEvents(page);
  await expect(
    page.getByRole('list', { name: 'All Events' }).getByRole('button', { name: /Worship Night/ }),
  ).toBeVisible();
  // Waits for a log line about the feed. Without it, the count of zero below could pass simply
  // because the answer had not arrived yet.
  await expect
    .poll(async () => (await app.debugLog()).some((l) => l.includes('calendar feed')))
    .toBe(true);
  await expect(page.getByRole('button', { name: 'Subscribe in calendar' })).toHaveCount(0);
});
