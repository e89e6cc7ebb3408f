/*
 * Checks the shell's page stack in a browser: the first page, pushing, replacing, going back, and
 * what an unknown route or a bad argument shows. Each test starts the app through the `app`
 * fixture and moves by route name. It then looks at the text on the page and, in the first two
 * tests, at the stack `app.routes()` returns.
 */
import { expect, test } from './fixtures.ts';

test.describe('application shell', () => {
  test('boots to the initial route; an unknown route shows the fallback page', async ({
    app,
    page,
  }) => {
    await app.start();
    await expect(page).toHaveTitle('Orvane App');
    await expect(page.getByText('splashScreenView', { exact: true }).first()).toBeVisible();
    expect(await app.routes()).toEqual(['splashScreenView']);

    await app.push('LoginView');
    await expect(page.getByText('No route defined for LoginView', { exact: true })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/shell-fallback.png' });

    // The phone's back key pops the page.
    await app.pressBack();
    await expect(page.getByText('No route defined for LoginView')).toHaveCount(0);
    expect(await app.routes()).toEqual(['splashScreenView']);
  });

  test('navigateTo replaces the top page, so back has nothing to return to', async ({
    app,
    page,
  }) => {
    await app.start();
    await app.navigateTo('no-such-route');
    await expect(page.getByText('No route defined for no-such-route')).toBeVisible();
    await expect.poll(() => app.routes()).toEqual(['no-such-route']);
    // Count 0 means gone from the document, not merely hidden under another page.
    await expect(page.getByText('splashScreenView')).toHaveCount(0);
  });

  test('a comments route with an argument that is not a map shows the argument error', async ({
    app,
    page,
  }) => {
    await app.start();
    await app.push('commentsView', ['not', 'a', 'map']);
    await expect(page.getByText('Error: Invalid arguments for comments view')).toBeVisible();
  });
});
