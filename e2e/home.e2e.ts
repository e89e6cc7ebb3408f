/*
 * Drives the home screen in a real browser, each test starting from a fresh demo sign-in. Expected
 * texts are read from the church's service through `callService` and compared with what the page
 * draws, so they follow the demo data. The tests then go through opening and closing an event,
 * showing home while its fresh reads are held back, and losing the session. `app` answers for the
 * app's own state (routes, answered reads), while `page` is used for what the member sees.
 */
import { expect, test } from './fixtures.ts';
import { callService, memberSession, storedPreference } from './session.ts';

interface Church {
  name: string;
  description: string;
  logo: string;
}

test.describe('home', () => {
  test.beforeEach(async ({ app }) => {
    await app.signInAsDemo();
  });

  test('shows the church’s logo, description and upcoming events', async ({ app, page }) => {
    const church = (await callService(page, '/church/details/min')).body.data as Church;
    const events = (await callService(page, 'event/all')).body.data as {
      name: string;
      start_date_date: string;
      start_date_month_short: string;
      start_date_day_long: string;
      start_time: string;
    }[];
    // The first two events are indexed below, so a short list fails here with a clear count.
    expect(events.length).toBeGreaterThan(2);

    const logo = page.getByRole('img', { name: church.name });
    await expect(logo).toBeVisible();
    await expect(logo).toHaveAttribute('src', church.logo);
    await expect(page.getByText(church.description)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    const cards = page.getByRole('list', { name: 'Upcoming events' }).getByRole('button');
    await expect(cards.first()).toContainText(events[0].name);
    await expect(cards.nth(1)).toContainText(events[1].name);
    // The anchors make this the card's whole text, for example "AUG 05 Picnic On Wednesday at 7:00
    // PM". The capitals must be in the text itself, since CSS upper-casing does not change what is
    // matched.
    await expect(cards.first()).toContainText(
      /^[A-Z]{3} \d{2} .+ On \w+day at \d{1,2}:\d{2} [AP]M$/,
    );
    // A screen reader hears one name for the card, with the date of the tile in it.
    const e = events[0];
    await expect(cards.first()).toHaveAccessibleName(
      `${e.start_date_month_short.toUpperCase()} ${e.start_date_date} ${e.name} ` +
        `On ${e.start_date_day_long} at ${e.start_time}`,
    );
    // The push token registration ran with the loads.
    await expect.poll(() => app.answered('fcm/token/register').length).toBeGreaterThan(0);
    await app.settle();
    await page.screenshot({ path: 'test-results/home.png' });
  });

  test('an event opened from home closes on back and the app stays', async ({ app, page }) => {
    const cards = page.getByRole('list', { name: 'Upcoming events' }).getByRole('button');
    const name = (await cards.first().locator('.home-event-name').textContent()) ?? '';
    await cards.first().click();
    await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
    await app.settle();
    await app.pressBack();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    // A count of zero also rules out a hidden copy, so the event's page must have left the
    // document.
    await expect(page.getByText('Back to Events', { exact: true })).toHaveCount(0);
    expect(await app.routes()).toEqual(['dashboardView']);
  });

  test('with the offline copies kept, home shows them at once, without a spinner', async ({
    page,
  }) => {
    const bar = page.getByRole('navigation', { name: 'Main' });
    const firstCard = page.getByRole('list', { name: 'Upcoming events' }).getByRole('button');
    await expect(firstCard.first()).toBeVisible();

    // Hold the fresh reads, so that only the offline copies can fill the page.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before any route handler can wait
    // on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = 0;
    await page.route(/\/api\/t\/v1\/(event\/all|church\/details\/min)$/, async (route) => {
      waiting++;
      await held;
      await route.continue();
    });
    await bar.getByRole('button', { name: 'Groups' }).click();
    await bar.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    await expect(firstCard.first()).toBeVisible();
    // Two requests caught and still held show that the cards above were drawn without a fresh
    // answer.
    await expect.poll(() => waiting).toBeGreaterThanOrEqual(2);
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    // Must come before `unrouteAll`: with `wait` it waits for the running handlers, which would
    // stay stuck on `held`.
    release();
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('a revoked session: the next read answers 401 and the church’s login opens', async ({
    app,
    page,
  }) => {
    // Every read of the start has been answered before the session ends.
    await expect
      .poll(() =>
        ['event/all', 'church/details/min', 'fcm/token/register', 'notification/list'].map(
          (path) => app.answered(path).length,
        ),
      )
      .toEqual([2, 2, 2, 1]);
    const { base } = await memberSession(page);
    // Ends the session by a direct service call, not through the app's screens, so the app learns
    // of it from its next read.
    expect((await callService(page, 'logout')).status).toBe(200);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .click();
    // The exact list also proves that no dashboard is left beneath the login.
    await expect.poll(() => app.routes()).toEqual(['loginView']);
    await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    // The chosen church stays; the session is gone.
    expect(await storedPreference(page, 'domain_url')).toBe(base);
    expect(await storedPreference(page, 'domain_details')).toContain('"tenant_code":1001');
    // `getItem` answers null only for an absent key, so a token blanked to an empty string would
    // fail.
    expect(await page.evaluate(() => localStorage.getItem('cap_sec_token'))).toBeNull();
  });
});
