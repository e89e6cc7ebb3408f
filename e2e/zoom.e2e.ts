/*
 * Measures real layout boxes to show that screens still work when enlarged. The first group uses a
 * narrow, dense viewport and checks element positions with `withinScreen` and `apart`; the last
 * test keeps the normal viewport and changes the root font size instead. `app.settle()` comes
 * before the screenshots and before the dialog is measured.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures.ts';

// Text zoom: a phone's screen at 200 % (390 px wide at scale 2 shows 195 CSS px at scale 4)
// reflows with nothing cut off or overlapping, and text follows a larger text size setting.

/** The page on top of the root stack (pages below it stay in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The element's box lies inside the screen's width. */
async function withinScreen(el: Locator): Promise<void> {
  const box = await el.boundingBox();
  const width = el.page().viewportSize()?.width ?? 0;
  // `boundingBox()` gives null for an element that is not visible. This check stops the test
  // there, so the `box!` reads below have a value.
  expect(box, 'shown').not.toBeNull();
  expect(box!.x, 'left edge').toBeGreaterThanOrEqual(0);
  // Half a pixel of slack allows for fractional layout sizes.
  expect(box!.x + box!.width, 'right edge').toBeLessThanOrEqual(width + 0.5);
}

/**
 * True when one box ends before the other begins, across or down; touching edges count as apart. A
 * box from x 10 to 100 and one starting at 100 pass on the first comparison. An element without a
 * box gives false, so a missing one fails the test.
 */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await a.boundingBox(), await b.boundingBox()];
  if (!p || !q) return false;
  return (
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y
  );
}

test.describe('at 200 % zoom', () => {
  // Half the configured 390 by 844, so the layout has half the room.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  test('a group’s header keeps its name, count and button apart and on the screen', async ({
    app,
    page,
  }) => {
    await app.signInAsDemo();
    await app.openTab('Groups');
    await page.getByRole('tab', { name: 'Joined' }).click();
    // The pattern fixes only the start, as the row's accessible name may go on after the group's
    // name.
    const row = page.getByRole('button', { name: /^Worship Team\b/ });
    // A list title wraps rather than being cut to a few letters.
    await expect(row.getByText('Worship Team', { exact: true })).toHaveJSProperty(
      'scrollWidth',
      await row.getByText('Worship Team', { exact: true }).evaluate((e) => e.clientWidth),
    );
    await row.click();
    const name = page.getByRole('heading', { name: 'Worship Team', level: 1 });
    const count = page.locator('.group-header').getByText('4 Members');
    const leave = page.getByRole('button', { name: 'Leave now' });
    for (const el of [name, count, leave]) await withinScreen(el);
    expect(await apart(leave, count), '"Leave now" over the member count').toBe(true);
    expect(await apart(leave, name), '"Leave now" over the name').toBe(true);
    // The name is whole, its words unbroken.
    expect(
      await name.evaluate((h) => h.getClientRects().length > 0 && h.scrollWidth <= h.clientWidth),
    ).toBe(true);
    await app.settle();
    await page.screenshot({ path: 'test-results/zoom-group-detail.png' });
  });

  test('"Registration Successful" fits the screen with its OK', async ({ app, page }) => {
    // Set before the app starts and answered here, so no member is created and the fixed user name
    // works on every run. App and service are on different ports, hence the header: the browser
    // would withhold the answer without it.
    await page.route('**/api/t/v1/member/registration', (route) =>
      route.fulfill({
        json: { status: 'success', message: 'Registered' },
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await app.start();
    await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
    await page.getByRole('button', { name: 'Submit Code' }).click();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await top(page).getByLabel('First name').fill('Abena');
    await top(page).getByLabel('Last name').fill('Owusu');
    await top(page).getByLabel('User name').fill('abena-zoom');
    await top(page).getByLabel('Password', { exact: true }).fill('Newcomer-pass-1');
    await top(page).getByLabel('Confirm password').fill('Newcomer-pass-1');
    await top(page).getByRole('button', { name: 'Sign up', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Registration Successful', { timeout: 10_000 });
    await app.settle();
    await withinScreen(dialog);
    await withinScreen(dialog.getByRole('button', { name: 'OK' }));
    await page.screenshot({ path: 'test-results/zoom-registration-dialog.png' });
  });
});

test('text follows a larger text size: twice the root size, twice the text', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  const title = page.getByRole('heading', { name: 'Orvane', level: 1 });
  const card = page.locator('.home-event-name').first();
  await expect(card).toBeVisible();
  // A function, because the sizes are read twice; both results list the title first, then the
  // card.
  const sizes = () =>
    Promise.all(
      [title, card].map((l) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))),
    );
  const before = await sizes();
  // Only sizes relative to the root follow this change. Text set in px would keep its size and
  // fail the comparison, where 20 must become 40.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const after = await sizes();
  expect(after).toEqual(before.map((s) => s * 2));
});
