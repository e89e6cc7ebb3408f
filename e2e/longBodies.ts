import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// Long answers of the list reads (events and alerts), answered by the page itself, and what the
// journeys about them look at: the offline box's pieces, a list scrolled to its end.

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function event(i: number, prefix: string): Record<string, unknown> {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = MONTHS[i % 12];
  const weekday = WEEKDAYS[i % 7];
  return {
    id: 100_000 + i,
    name: `${prefix} ${i + 1}`,
    description: `Gathering number ${i + 1} of the season: worship, a short talk and time together afterwards. All are welcome; bring a friend.`,
    cover_photo: `https://example.org/covers/${i}.jpg`,
    start_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${day}`,
    start_date_day_short: weekday.slice(0, 3),
    start_date_day_long: weekday,
    start_date_month_short: month,
    start_date_month_long: month,
    start_date_date: day,
    start_date_year: '2026',
    start_date_year_short: '26',
    end_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${day}`,
    end_date_day_short: weekday.slice(0, 3),
    end_date_day_long: weekday,
    end_date_month_short: month,
    end_date_month_long: month,
    end_date_date: day,
    end_date_year: '2026',
    end_date_year_short: '26',
    start_time: '07:00 PM',
    end_time: '09:00 PM',
    campus: 'Main Campus',
    campus_id: 1,
    address: '12 Chapel Street, Springfield',
    virtual_link: null,
    group: i % 3 === 0 ? 'Young Adults' : null,
    group_id: i % 3 === 0 ? 7 : null,
    sendNotification: 'yes',
    status: 'active',
    rsvp_status: i % 4 === 0 ? 'Yes' : '',
  };
}

export function alert(i: number): Record<string, unknown> {
  return {
    id: 200_000 + i,
    title: 'New post',
    description: `Alert ${i + 1}: a new post was shared in Young Adults, have a look and leave a comment.`,
    flag: i % 3,
    user_id: 12,
    user: 'Grace Okafor',
    user_image: '',
    added_by_id: 40 + (i % 9),
    added_by: 'Samuel Reyes',
    added_by_image: '',
    created_at: `${(i % 59) + 1} minutes ago`,
  };
}

const envelope = (data: unknown[]): string =>
  JSON.stringify({ status: 'Success', message: '', data });

/** The answers of the three list reads with `rows` rows each. */
export function bodies(rows: number): Record<string, string> {
  return {
    'event/all': envelope(Array.from({ length: rows }, (_, i) => event(i, 'Gathering'))),
    'event/my': envelope(Array.from({ length: rows }, (_, i) => event(i, 'My gathering'))),
    'notification/list': envelope(Array.from({ length: rows }, (_, i) => alert(i))),
  };
}

/** Answers the three list reads with `rows` rows each, as the church's service would. */
export async function serveLongLists(page: Page, rows: number): Promise<void> {
  for (const [path, body] of Object.entries(bodies(rows))) {
    await page.route(`**/api/t/v1/${path}`, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'access-control-allow-origin': '*',
        },
        body,
      }),
    );
  }
}

/**
 * The offline box's copy under the address ending with `path`, looked at in the page's own
 * IndexedDB: `count` answers how many pieces hold it (0 for a copy kept whole); `storeWhole`
 * keeps it whole instead, as versions of the app before the pieces did, and answers its length.
 */
export async function offlineCopy(
  page: Page,
  path: string,
  op: 'count' | 'storeWhole',
): Promise<number> {
  return page.evaluate(
    async ([p, o]) => {
      const done = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(new Error(String(r.error)));
        });
      const db = await done(indexedDB.open('box-orvane'));
      try {
        const store = () => db.transaction('values', 'readwrite').objectStore('values');
        const keys = await done(store().getAllKeys());
        const pieces = keys.filter(
          (k): k is [string, number] =>
            Array.isArray(k) && typeof k[0] === 'string' && k[0].endsWith(`/${p}`),
        );
        if (o === 'count') return pieces.length;
        pieces.sort((x, y) => x[1] - y[1]);
        const text = (await Promise.all(pieces.map((k) => done(store().get(k))))).join('');
        const s = store();
        for (const k of pieces) s.delete(k);
        s.put(text, pieces[0][0]);
        await new Promise((resolve) => (s.transaction.oncomplete = resolve));
        return text.length;
      } finally {
        db.close();
      }
    },
    [path, op] as const,
  );
}

/** Moves `list`'s scroll host to its end (rows are measured as they come, so more than once). */
export async function jumpToEnd(list: Locator, lastRow: RegExp): Promise<void> {
  await expect(async () => {
    await list.evaluate(async (el) => {
      const host = el.closest('.virtual-list') as HTMLElement;
      host.scrollTop = host.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    // Found by its text, a single look-up: by role and name would work out the role and name of
    // every element in the page, in tasks of the test's own while the page's tasks are timed.
    await expect(list.locator('button', { hasText: lastRow })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 60_000 });
}
