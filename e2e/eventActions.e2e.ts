/*
 * Takes one event out of the app in three ways, as a calendar file, as shared text and as a map
 * search, and compares each result with the record the service returns. The three leave by
 * different routes: a download read from disk, the browser's clipboard and the recorded links. The
 * expected times are computed with the app's own wall-clock helpers, in the same time zone the
 * browser is set to.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { expect, test } from './fixtures.ts';
import { callService } from './session.ts';
import { readWallClock, wallClockToUtc } from '../src/core/utils/eventCalendar.ts';

/**
 * Dates and times are separate texts that carry no time zone; they become an instant only together
 * with ZONE.
 */
interface EventRecord {
  id: number;
  name: string;
  description: string | null;
  address: string | null;
  start_date: string;
  start_time: string;
  end_date: string;
  end_time: string;
}

const ZONE = 'America/New_York';
// The fixed zone keeps the result independent of the machine running the test. The clipboard
// permissions let the page write the shared text and the test read it back.
test.use({ timezoneId: ZONE, permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('an event taken out of the app', () => {
  test('calendar file, share text and map address', async ({ app, page }) => {
    // The URL launcher's addresses are recorded instead of opened: no page outside is loaded.
    const opened = await app.recordOpenedLinks();
    await app.signInAsDemo();
    const all = (await callService(page, 'event/all')).body.data as EventRecord[];
    // The comma is wanted: iCalendar text has to escape it and the map address has to encode it as
    // %2C, so both conversions are put to use.
    const event = all.find((e) => e.address && e.description && /,/.test(e.address));
    if (!event) throw new Error('No event with an address and a description');

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .click();
    await page
      .getByRole('list', { name: 'All Events' })
      .getByRole('button', { name: new RegExp(event.name) })
      .click();
    await expect(page.getByRole('heading', { name: event.name, level: 1 })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/event-detail-actions.png', fullPage: true });

    // Add to calendar: a download whose fields are the event's.
    const download = page.waitForEvent('download');
    // The wait for the download is already running at this point; begun after the click, it could
    // miss the event.
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.ics$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync(await file.path(), 'utf8');
    const vevent = new ICAL.Component(ICAL.parse(text) as unknown[]).getFirstSubcomponent('vevent');
    if (!vevent) throw new Error('no VEVENT in the file');
    const parsed = new ICAL.Event(vevent);
    expect(parsed.summary).toBe(event.name);
    expect(parsed.location).toBe(event.address);
    expect(parsed.description).toBe(event.description);
    // Turns the local time into UTC. For example, 19:00 on a January day in New York, five hours
    // behind, is 00:00 UTC on the following day.
    const start = wallClockToUtc(readWallClock(event.start_date, event.start_time)!, ZONE);
    expect(parsed.startDate.toJSDate().toISOString()).toBe(start.toISOString());
    const end = wallClockToUtc(readWallClock(event.end_date, event.end_time)!, ZONE);
    expect(parsed.endDate.toJSDate().toISOString()).toBe(end.toISOString());
    await expect(page.getByText('The calendar file has been saved')).toBeVisible();

    // Share: headless Chromium has no share sheet, so the text goes to the clipboard.
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('The event details have been copied')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The shared text has three lines: the name, the date and time, and the address. The
    // description is left out.
    expect(copied).toBe(
      `${event.name}\n${event.start_date} at ${event.start_time}\n${event.address}`,
    );

    // Open in maps: a maps search for the address, through the URL launcher.
    await page.getByRole('button', { name: 'Open in maps' }).click();
    // The whole list is compared, so this also shows that neither the calendar file nor sharing
    // opened a link.
    await expect
      .poll(opened)
      .toEqual([
        `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(event.address!)}`,
      ]);
  });
});
