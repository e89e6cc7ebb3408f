import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures.ts';

// What a member sees while things load: the screens keep their bars around the busy indicator,
// say nothing that is not known yet, and draw one busy indicator the same way everywhere.

/** The page on top of the root stack (pages below it stay in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Holds back the answers to requests matching `url` by `ms`. */
async function slow(page: Page, url: string, ms: number): Promise<void> {
  await page.route(url, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.fallback();
  });
}

/** How a busy indicator is drawn: its colour and size. */
async function spinnerLook(spinner: Locator): Promise<string> {
  return spinner.evaluate((s) => {
    const c = getComputedStyle(s);
    return `${c.color} ${c.width}×${c.height}`;
  });
}

test('a first sign-in shows the top bar and tab bar around the loading home; alerts count only what came', async ({
  app,
  page,
}) => {
  // A slow network: the dashboard's and home's code, the sign-in and the first reads take a while.
  await slow(page, '**/assets/DashboardView-*.js', 2500);
  await slow(page, '**/assets/HomeView-*.js', 2500);
  await slow(page, '**/api/t/v1/login', 3000);
  for (const read of ['event/all', 'church/details/min', 'notification/list']) {
    await slow(page, `**/api/t/v1/${read}`, 2500);
  }
  await app.start();
  await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
  await page.getByRole('button', { name: 'Submit Code' }).click();
  await top(page).getByLabel('Email or username').fill(DEMO.email);
  await top(page).getByLabel('Password', { exact: true }).fill(DEMO.password);
  await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  const signingIn = top(page).locator('ion-spinner');
  await expect(signingIn).toBeVisible();
  const look = await spinnerLook(signingIn);

  // The sign-in is answered: the dashboard opens at once, its bars around the home's first load.
  await page.waitForFunction(() =>
    (window as unknown as { __orvane: { routes(): string[] } }).__orvane
      .routes()
      .includes('dashboardView'),
  );
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await expect(tabs).toBeVisible({ timeout: 1000 });
  await expect(page.getByRole('heading', { name: 'Orvane', level: 1 })).toBeVisible({
    timeout: 1000,
  });
  const homeBusy = page.getByLabel('Loading', { exact: true });
  await expect(homeBusy).toBeVisible();
  await page.screenshot({ path: 'test-results/home-first-load.png' });
  expect(await spinnerLook(homeBusy)).toBe(look);
  await expect(page.getByRole('list', { name: 'Upcoming events' })).toBeVisible();

  // The alerts list loading: no count yet, then the count of what came.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const alertsBusy = top(page).getByLabel('Loading', { exact: true }).last();
  await expect(alertsBusy).toBeVisible();
  await expect(page.getByText(/^\d+ Notifications$/)).toHaveCount(0);
  expect(await spinnerLook(alertsBusy)).toBe(look);
  await expect(page.getByText(/^[1-9]\d* Notifications$/)).toBeVisible({ timeout: 8000 });
});

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('church entry’s drawing lies behind none of its controls', async ({ app, page }) => {
    await app.start();
    await app.settle();
    const drawing = page.locator('.church-entry-drawing');
    await expect(drawing).toBeVisible();
    const art = await drawing.boundingBox();
    const controls = page.locator('ion-content').getByRole('button').or(page.getByRole('textbox'));
    expect(await controls.count()).toBeGreaterThanOrEqual(4);
    for (const control of await controls.all()) {
      const box = await control.boundingBox();
      const apart =
        !art ||
        !box ||
        art.y >= box.y + box.height ||
        box.y >= art.y + art.height ||
        art.x >= box.x + box.width ||
        box.x >= art.x + art.width;
      expect(apart, `the drawing over ${await control.textContent()}`).toBe(true);
    }
    await page.screenshot({ path: 'test-results/church-entry-320x640.png', fullPage: true });
  });
});
