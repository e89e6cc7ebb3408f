/*
 * Runs six walks through the app at two phone widths, with the width in the group's title to keep
 * test titles unique. After `app.start` or `app.signInAsDemo`, a walk presses the app's own
 * controls, mostly waits for something typical of the screen it reached, and hands that state to
 * `app.checkA11y` under a name of its own. The steps share one page, so a step relies on the
 * screen and tab left by the one before.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures.ts';

// Walks every screen at a phone's width and the narrowest one, and checks each with axe-core
// (`app.checkA11y`, which also keeps a screenshot). The walk changes nothing on the service
// except what it must open (the leave dialog is answered "No", no post is sent).

const WIDTHS = [390, 320] as const;

/**
 * Keeps lookups inside the tab bar, because a name such as 'Events' matches as a substring and
 * could fit other buttons on the page.
 */
const bar = (page: Page): Locator => page.getByRole('navigation', { name: 'Main' });

/**
 * Expects the tab bar to be within reach, so leave a pushed screen with `back` first. Waiting for
 * the opened screen is left to the caller.
 */
async function openMore(page: Page, row: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'More' }).click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: row }).click();
}

/**
 * Several Back buttons may match while earlier pages remain in the stack, and a click on more than
 * one match is an error; `last` picks the final one in document order.
 */
async function back(app: AppDriver, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await app.settle();
}

for (const width of WIDTHS) {
  test.describe(`every screen at ${width} px`, () => {
    // Both widths share the height of 844, so the 320 run differs from the 390 run in width alone.
    test.use({ viewport: { width, height: 844 } });

    test('church entry, login, registration', async ({ app, page }) => {
      await app.start();
      await expect(page.getByRole('textbox', { name: 'Church code' })).toBeVisible();
      await app.checkA11y('church-entry-code');
      await page.getByRole('button', { name: 'QR Code', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
      await app.checkA11y('church-entry-qr');
      // Without `exact`, 'Code' would also match 'QR Code' and 'Submit Code', and the click would
      // fail as ambiguous.
      await page.getByRole('button', { name: 'Code', exact: true }).click();

      // The demo church's code has to be accepted before the sign-in and sign-up steps; 'Change
      // church' appearing shows that it was.
      await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
      await page.getByRole('button', { name: 'Submit Code' }).click();
      await expect(page.getByRole('button', { name: 'Change church' })).toBeVisible();
      await app.checkA11y('login');
      // A refused sign-in shows its field errors.
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await app.checkA11y('login-errors');

      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByRole('heading', { name: 'Hi there,' })).toBeVisible();
      await app.checkA11y('registration');
    });

    test('home, alerts, events and event detail', async ({ app, page }) => {
      await app.signInAsDemo();
      await expect(page.getByRole('list', { name: 'Upcoming events' })).toBeVisible();
      await app.checkA11y('home');

      await page.getByRole('button', { name: /^Notifications/ }).click();
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
      await app.checkA11y('alerts');
      await back(app, page);

      await bar(page).getByRole('button', { name: 'Events' }).click();
      const all = page.getByRole('list', { name: 'All Events' });
      // Waiting for the first row makes sure a filled list is checked; an empty one fails the test
      // here.
      await expect(all.getByRole('button').first()).toBeVisible();
      await app.checkA11y('events-all');
      await page.getByRole('tab', { name: 'My Events' }).click();
      await expect(page.getByRole('list', { name: 'My Events' })).toBeVisible();
      await app.checkA11y('events-mine');
      // `all` finds its elements afresh when used, so it is valid again once this tab is back.
      await page.getByRole('tab', { name: 'All Events' }).click();

      await all.getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'Maybe', exact: true })).toBeVisible();
      await app.checkA11y('event-detail');
      // Pressed after the unanswered screen has been checked, so both states of the event are
      // covered. As the last step, it leaves no later check in this test to disturb.
      await page.getByRole('button', { name: 'Maybe', exact: true }).click();
      await app.checkA11y('event-detail-answered');
    });

    test('groups, group detail, post detail and the post screens', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'Groups' }).click();
      await expect(page.getByRole('tab', { name: 'Discover' })).toBeVisible();
      await app.checkA11y('groups-discover');
      await page.getByRole('button', { name: /^Youth Fellowship\b/ }).click();
      await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
      await app.checkA11y('group-detail-non-member');
      await back(app, page);

      await page.getByRole('tab', { name: 'Joined' }).click();
      await app.checkA11y('groups-joined');
      await page.getByRole('button', { name: /^Worship Team\b/ }).click();
      await expect(page.getByRole('tab', { name: 'Posts' })).toBeVisible();
      await app.checkA11y('group-detail-posts');
      await page.getByRole('tab', { name: 'Events' }).click();
      await expect(page.getByRole('button', { name: /Worship Night/ })).toBeVisible();
      await app.checkA11y('group-detail-events');
      // Returns to the tab that holds the post opened below.
      await page.getByRole('tab', { name: 'Posts' }).click();

      await page.getByRole('button', { name: 'Leave now' }).click();
      await expect(page.getByText('Are you sure you want leave?')).toBeVisible();
      await app.checkA11y('group-leave-dialog');
      // 'No' is searched for inside the dialog, since as a substring it also fits 'Leave now' on
      // the page behind. The member must stay in the group for the post steps that follow.
      await page
        .getByRole('alertdialog', { name: 'Leave group' })
        .getByRole('button', { name: 'No' })
        .click();

      await page.getByRole('button', { name: 'Create post' }).click();
      await expect(page.locator('ion-title', { hasText: 'Create Post' })).toBeVisible();
      await app.checkA11y('create-post');
      await back(app, page);

      await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
      await expect(page.locator('.post-html')).toBeVisible();
      await app.checkA11y('post-detail');
      await page.getByRole('button', { name: 'Post Your Comments' }).click();
      await expect(page.locator('ion-title', { hasText: 'Comment' })).toBeVisible();
      await app.checkA11y('comment');
      // One step back reaches the post, the second reaches the group's list of posts.
      await back(app, page);
      await back(app, page);

      // A post whose load fails: whatever the page shows instead, no heading is left empty.
      await page.route('**/api/t/v1/group/post/details', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      // Opens the same post as before, this time with its details request answered by status 500.
      // The route was added after the good load and stays active for this page, so this case comes
      // last.
      await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
      await expect(page.locator('ion-title', { hasText: 'Post' })).toBeVisible();
      await app.checkA11y('post-detail-failed');
      // Keeps visible headings whose text is blank or just white space and expects none. The
      // assertion retries until it holds or times out, so a heading that is filled a moment late
      // still passes.
      await expect(
        page.locator(':is(h1, h2, h3):visible').filter({ hasText: /^\s*$/ }),
      ).toHaveCount(0);
    });

    test('a post of the member: its menu and the editor', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'Groups' }).click();
      await page.getByRole('tab', { name: 'Joined' }).click();
      await page.getByRole('button', { name: /^Worship Team\b/ }).click();
      await page.getByRole('button', { name: /Rehearsal moved to Thursday/ }).click();
      await page.getByRole('button', { name: 'Post menu' }).click();
      // The menu's list has the same name as the button that opens it; the role tells them apart.
      const menu = page.getByRole('list', { name: 'Post menu' });
      await expect(menu.getByRole('button', { name: 'Edit Post' })).toBeVisible();
      await app.checkA11y('post-menu');
      // Opens the editor without submitting a change, so the post stays as it was for the run at
      // the other width.
      await menu.getByRole('button', { name: 'Edit Post' }).click();
      await expect(page.locator('ion-title', { hasText: 'Edit Post' })).toBeVisible();
      await app.checkA11y('edit-post');
    });

    test('the More sheet, Request Service, profile and family', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
      await app.checkA11y('more-sheet');
      // The sheet is already open from the check above, so the row is clicked directly; `openMore`
      // would press More again.
      await page
        .locator('ion-modal.more-sheet')
        .getByRole('button', { name: 'Request Service' })
        .click();
      await expect(page.getByRole('combobox', { name: 'Request type' })).toBeVisible();
      await app.checkA11y('request-service');
      // Leaves the request form, whose fields were not filled in, so that `openMore` can use the
      // tab bar.
      await back(app, page);

      await openMore(page, 'My Account');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await app.checkA11y('profile');
      await page.getByRole('button', { name: 'Edit personal info' }).click();
      await expect(page.getByRole('textbox', { name: 'First name' })).toBeVisible();
      await app.checkA11y('personal-info-edit');
    });

    test('giving: the screen, the donation sheet and the payment page', async ({ app, page }) => {
      await app.signInAsDemo();
      // Goes to the giving screen by its route name instead of through a menu, so this walk does
      // not depend on where the app offers it.
      await app.push('givingView');
      await expect(page.getByRole('button', { name: 'DONATE' })).toBeVisible();
      await app.checkA11y('giving');
      await page.getByRole('button', { name: 'DONATE' }).click();
      await expect(page.getByRole('textbox', { name: 'Enter amount' })).toBeVisible();
      // Ends with the sheet open and no amount entered, so no donation is sent.
      await app.checkA11y('donation-sheet');
    });
  });
}
