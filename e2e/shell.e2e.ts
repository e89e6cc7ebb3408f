/*
 * Checks how the app's route stack behaves, reading it through the app driver and comparing it
 * with what the page shows. The tests cover the start-up replacement, pushing and popping,
 * replacing the top page, and a route given an unsuitable argument.
 */
import { expect, test } from './fixtures.ts';

test.describe('application shell', () => {
  test('boots to the splash screen, which gives way to the church entry; an unknown route shows the fallback page', async ({
    app,
    page,
  }) => {
    await app.boot();
    await expect(page).toHaveTitle('Orvane App');
    // Read once, without polling, because the splash is soon replaced and a later look would find
    // the next route.
    expect(await app.routes()).toEqual(['splashScreenView']);
    await expect(page.getByRole('img', { name: 'Orvane logo' }).first()).toBeVisible();
    // Nothing stored: the church entry replaces the splash after half a second.
    await expect.poll(() => app.routes()).toEqual(['churchEntry']);
    await expect(page.getByRole('textbox', { name: 'Church code' })).toBeVisible();

    await app.push('LoginView');
    await expect(page.getByText('No route defined for LoginView', { exact: true })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/shell-fallback.png' });

    // The phone's back key pops the page.
    await app.pressBack();
    await expect(page.getByText('No route defined for LoginView')).toHaveCount(0);
    // The entry page is still there alone: the push had put the unknown route on top of it, not in
    // its place.
    expect(await app.routes()).toEqual(['churchEntry']);
  });

  test('navigateTo replaces the top page, so back has nothing to return to', async ({
    app,
    page,
  }) => {
    await app.start();
    await app.navigateTo('no-such-route');
    await expect(page.getByText('No route defined for no-such-route')).toBeVisible();
    await expect.poll(() => app.routes()).toEqual(['no-such-route']);
    await expect(page.getByText('splashScreenView')).toHaveCount(0);
  });

  test('a comments route with an argument that is not a map shows the argument error', async ({
    app,
    page,
  }) => {
    await app.start();
    // An array is also of type "object" in JavaScript, so a plain typeof check would let it pass
    // as a map.
    await app.push('commentsView', ['not', 'a', 'map']);
    await expect(page.getByText('Error: Invalid arguments for comments view')).toBeVisible();
  });
});
