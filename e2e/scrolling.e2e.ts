import type { Page, Route } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

const EXTRA = 30;

/** Answers a list read with the service's answer and `EXTRA` more entries made from its first. */
async function lengthen(page: Page, path: RegExp, name: (i: number) => Record<string, unknown>) {
  const reads: string[] = [];
  await page.route(path, async (route: Route) => {
    reads.push(route.request().url());
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Record<string, unknown>[] };
    const first = body.data?.[0] ?? {};
    const more = Array.from({ length: EXTRA }, (_, i) => ({
      ...first,
      id: 90000 + i,
      ...name(i + 1),
    }));
    await route.fulfill({
      response: res,
      json: { ...body, data: [...(body.data ?? []), ...more] },
    });
  });
  return reads;
}

/** A finger's swipe over the page: up (negative) to scroll down, down to pull. */
async function swipe(page: Page, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + (distance * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(150);
}

async function swipeUntilShown(page: Page, target: ReturnType<Page['getByText']>): Promise<void> {
  for (let i = 0; i < 15 && !(await inView(target)); i++) await swipe(page, 650, -450);
  await expect(target).toBeInViewport();
}

async function wheelUntilShown(page: Page, target: ReturnType<Page['getByText']>, dy: number) {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 30 && !(await inView(target)); i++) await page.mouse.wheel(0, dy);
  await expect(target).toBeInViewport();
}

async function inView(target: ReturnType<Page['getByText']>): Promise<boolean> {
  return (
    (await target.count()) > 0 &&
    (await target.isVisible()) &&
    (await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight - 60;
    }))
  );
}

/** Presses a key and waits for the (smooth) scroll it starts to end. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction(async () => {
    const tops = () => [...document.querySelectorAll('.virtual-list')].map((e) => e.scrollTop);
    const before = tops().join();
    await new Promise((r) => setTimeout(r, 120));
    return tops().join() === before;
  });
}

async function signedIn(app: AppDriver): Promise<void> {
  await app.signInAsDemo();
  await app.settle();
}

test('home: a swipe and the wheel reach the last event; pulling down still reloads', async ({
  app,
  page,
}) => {
  const reads = await lengthen(page, /\/api\/t\/v1\/event\/all$/, (i) => ({
    name: `Extra gathering ${i}`,
  }));
  await signedIn(app);
  const last = page.getByText(`Extra gathering ${EXTRA}`, { exact: true });
  const heading = page.getByRole('heading', { name: 'Upcoming Events' });
  await expect(heading).toBeVisible();
  await swipeUntilShown(page, last);
  await page.screenshot({ path: 'test-results/home-scrolled.png' });
  await wheelUntilShown(page, heading, -600);
  await wheelUntilShown(page, last, 600);
  await wheelUntilShown(page, heading, -600);

  // Pulling down from the top reloads the events.
  const before = reads.length;
  await swipe(page, 250, 500);
  await expect.poll(() => reads.length).toBeGreaterThan(before);
  await expect(heading).toBeVisible();
});

test('home: the keyboard reaches the last event and back (End, Home, Page Down, Tab)', async ({
  app,
  page,
}) => {
  await lengthen(page, /\/api\/t\/v1\/event\/all$/, (i) => ({ name: `Extra gathering ${i}` }));
  await signedIn(app);
  const last = page.getByText(`Extra gathering ${EXTRA}`, { exact: true });
  const heading = page.getByRole('heading', { name: 'Upcoming Events' });
  await expect(heading).toBeVisible();
  await expect(last).toBeAttached();
  // A click on the list's text (no control) makes it the one the keys scroll.
  await heading.click();
  await press(page, 'End');
  await expect(last).toBeInViewport();
  await press(page, 'Home');
  await expect(heading).toBeInViewport();
  for (let i = 0; i < 40 && !(await inView(last)); i++) await press(page, 'PageDown');
  await expect(last).toBeInViewport();

  // Tab moves from card to card down the list, and the card with the focus is always in view.
  await press(page, 'Home');
  const list = page.getByRole('list', { name: 'Upcoming events' });
  await list.getByRole('button').first().focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
  const focused = list.locator(':focus');
  await expect(focused).toHaveCount(1);
  await expect(focused).toBeInViewport();
  expect(await heading.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(0);
});

test('post detail: a swipe and the wheel reach the last comment', async ({ app, page }) => {
  await lengthen(page, /\/api\/t\/v1\/group\/post\/comment\/lists$/, (i) => ({
    description: `Extra comment ${i}`,
  }));
  await signedIn(app);
  const bar = page.getByRole('navigation', { name: 'Main' });
  await bar.getByRole('button', { name: 'Groups' }).click();
  await page.getByRole('tab', { name: 'Joined' }).click();
  await page.getByRole('button', { name: /Worship Team/ }).click();
  await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
  await expect(page.locator('.post-html')).toBeVisible();
  await app.settle();

  const last = page.getByText(`Extra comment ${EXTRA}`, { exact: true });
  await swipeUntilShown(page, last);
  await page.screenshot({ path: 'test-results/post-detail-scrolled.png' });
  const title = page.getByRole('heading', { name: 'Setlist for Sunday' });
  await wheelUntilShown(page, title, -600);
  await wheelUntilShown(page, last, 600);
});
