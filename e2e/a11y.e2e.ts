/*
 * Registers the same seven walks through the app once per width, so a layout that breaks at one
 * size fails under that size's own title. A walk starts the app or signs in as the demo member,
 * then moves by the controls a user would press, mostly waiting for something typical of the new
 * screen before checking it. Steps depend on the screen the step before left open, so they can't
 * be reordered freely. The name given to `app.checkA11y` tells the checked states apart.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures.ts';

// Walks every screen at a phone's width, the narrowest one and 200 % zoom, and checks each with axe-core
// (`app.checkA11y`, which also keeps a screenshot). The walk changes nothing on the service
// except what it must open (the leave dialog is answered "No", no post is sent).

/** A phone's width, the narrowest phone's, and a phone's at 200 % zoom (390 px at scale 4). */
const WIDTHS = [390, 320, 195] as const;

/**
 * Narrows lookups to the tab bar. Role names match as case-insensitive substrings by default, so a
 * plain 'Events' or 'More' could also hit buttons in the page's content.
 */
const bar = (page: Page): Locator => page.getByRole('navigation', { name: 'Main' });

/**
 * Needs a screen on which the tab bar can be clicked, which is why callers go `back` from a pushed
 * screen first. It returns right after the row is clicked; the caller waits for the screen that
 * opens.
 */
async function openMore(page: Page, row: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'More' }).click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: row }).click();
}

/**
 * A click fails when its locator matches several elements, and more than one page of the stack may
 * offer a Back button, so the last in document order is taken. `settle` then runs before the next
 * step touches the page beneath.
 */
async function back(app: AppDriver, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await app.settle();
}

// The loop runs while the tests are being collected. The width in the group's title keeps the test
// titles unique, which Playwright requires within a file.
for (const width of WIDTHS) {
  test.describe(`every screen at ${width} px`, () => {
    // Zoom is imitated by halving the viewport and doubling the scale: 390 × 844 becomes 195 × 422
    // CSS pixels, and 195 × 4 gives the same 780 device pixels as 390 × 2.
    test.use(
      width === 195
        ? { viewport: { width, height: 422 }, deviceScaleFactor: 4 }
        : { viewport: { width, height: 844 } },
    );
    // Each walk checks many screens in one go.
    test.slow();

    test('church entry, login, registration', async ({ app, page }) => {
      await app.start();
      await expect(page.getByRole('textbox', { name: 'Church code' })).toBeVisible();
      await app.checkA11y('church-entry-code');
      // `exact` matters for both switches: 'QR Code' is also part of 'Scan QR Code', and 'Code' is
      // part of 'QR Code' and 'Submit Code'.
      await page.getByRole('button', { name: 'QR Code', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeVisible();
      await app.checkA11y('church-entry-qr');
      await page.getByRole('button', { name: 'Code', exact: true }).click();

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
      // A locator is looked up anew at each use, so `all` still works below after the switch to My
      // Events and back.
      const all = page.getByRole('list', { name: 'All Events' });
      // Waits for a row and not just for the list, so the check covers a filled list; with no
      // events at all the test fails here.
      await expect(all.getByRole('button').first()).toBeVisible();
      await app.checkA11y('events-all');
      await page.getByRole('tab', { name: 'My Events' }).click();
      await expect(page.getByRole('list', { name: 'My Events' })).toBeVisible();
      await app.checkA11y('events-mine');
      // The event opened next is taken from the All Events list, so that tab has to be showing
      // again.
      await page.getByRole('tab', { name: 'All Events' }).click();

      await all.getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'Maybe', exact: true })).toBeVisible();
      await app.checkA11y('event-detail');
    });

    test('groups, group detail, post detail and the post screens', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'Groups' }).click();
      await expect(page.getByRole('tab', { name: 'Discover' })).toBeVisible();
      await app.checkA11y('groups-discover');
      // The name may go on after the group's title, so the pattern fixes its start and ends at a
      // word boundary. This group must be one the demo member has not joined, as the next check
      // covers the non-member view.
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
      // The post buttons used further down belong to this tab, so it is selected again before the
      // dialog and post steps.
      await page.getByRole('tab', { name: 'Posts' }).click();

      await page.getByRole('button', { name: 'Leave now' }).click();
      await expect(page.getByText('Are you sure you want leave?')).toBeVisible();
      await app.checkA11y('group-leave-dialog');
      // The search stays inside the dialog because 'No' matches as a substring: the 'Leave now'
      // button behind it contains "no" as well. Declining keeps the membership that the following
      // post steps rely on.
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
      // Two steps back: the first leaves the comment screen for the post, the second leaves the
      // post for the group, where the post is opened again.
      await back(app, page);
      await back(app, page);

      // A post whose load fails: whatever the page shows instead, no heading is left empty (the
      // check fails on an empty heading).
      await page.route('**/api/t/v1/group/post/details', (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
      );
      // The failing route is set up after the successful visit above, which needed the real
      // answer. It stays in force for this page, so further steps that load a post belong before
      // it.
      await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
      await expect(page.locator('ion-title', { hasText: 'Post' })).toBeVisible();
      await app.checkA11y('post-detail-failed');
    });

    // Needs a post written by the demo member, since 'Edit Post' has to be in its menu. The walk
    // ends in the open editor without submitting, so the post keeps its text.
    test('a post of the member: its menu and the editor', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'Groups' }).click();
      await page.getByRole('tab', { name: 'Joined' }).click();
      await page.getByRole('button', { name: /^Worship Team\b/ }).click();
      await page.getByRole('button', { name: /Rehearsal moved to Thursday/ }).click();
      await page.getByRole('button', { name: 'Post menu' }).click();
      const menu = page.getByRole('list', { name: 'Post menu' });
      await expect(menu.getByRole('button', { name: 'Edit Post' })).toBeVisible();
      await app.checkA11y('post-menu');
      await menu.getByRole('button', { name: 'Edit Post' }).click();
      await expect(page.locator('ion-title', { hasText: 'Edit Post' })).toBeVisible();
      await app.checkA11y('edit-post');
    });

    test('the More sheet, Request Service, profile and family', async ({ app, page }) => {
      await app.signInAsDemo();
      await bar(page).getByRole('button', { name: 'More' }).click();
      await expect(page.getByRole('dialog', { name: 'More' })).toBeVisible();
      await app.checkA11y('more-sheet');
      // Clicks the row directly instead of through `openMore`, which would press More a second
      // time while the sheet is already open.
      await page
        .locator('ion-modal.more-sheet')
        .getByRole('button', { name: 'Request Service' })
        .click();
      await expect(page.getByRole('combobox', { name: 'Request type' })).toBeVisible();
      await app.checkA11y('request-service');
      // A message bar, drawn above the tab bar's place.
      await page.getByRole('button', { name: 'Request', exact: true }).click();
      // Nothing was entered before pressing Request, so the form answers with this message.
      await expect(page.getByText('Please enter a service')).toBeVisible();
      await app.checkA11y('request-service-message');
      await back(app, page);

      await openMore(page, 'My Account');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await app.checkA11y('profile');
      await page.getByRole('button', { name: 'Edit personal info' }).click();
      await expect(page.getByRole('textbox', { name: 'First name' })).toBeVisible();
      await app.checkA11y('personal-info-edit');
    });

    test('Church Info, the profile sections, their editors and dialogs', async ({ app, page }) => {
      await app.signInAsDemo();
      await openMore(page, 'Church Info');
      await expect(page.getByText('Senior Pastor')).toBeVisible();
      await app.checkA11y('church-info');
      await back(app, page);

      await openMore(page, 'My Account');
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      for (const [section, sheet] of [
        ['Address Info', 'address-edit'],
        ['Church Related Info', 'church-related-edit'],
        ['Medical/Health Info', 'medical-edit'],
      ] as const) {
        // `exact` keeps this from also matching the 'Add/Edit …' button, whose name contains the
        // section's name.
        await page.getByRole('button', { name: section, exact: true }).click();
        await page.getByRole('button', { name: `Add/Edit ${section}`, exact: true }).click();
        // Ionic marks an overlay that is not showing with `overlay-hidden`. Leaving those out
        // means the count below reaches zero once the editor is closed, even if its element stays
        // in the document.
        const editor = page.locator(`ion-modal[aria-label="${section}"]:not(.overlay-hidden)`);
        await expect(editor.getByRole('button', { name: /Submit/i })).toBeVisible();
        await app.checkA11y(sheet);
        // Escape closes the editor without submitting. Waiting for it to go keeps the next check
        // on the opened section beneath: 'address-edit' is followed by 'profile-address-open'.
        await page.keyboard.press('Escape');
        await expect(editor).toHaveCount(0);
        await app.checkA11y(`profile-${sheet.replace('-edit', '')}-open`);
      }

      await page.getByRole('button', { name: 'Family Members' }).click();
      await page.getByRole('button', { name: 'Add/Edit Family Members' }).click();
      await expect(page.getByRole('heading', { name: 'Family Info' })).toBeVisible();
      await app.checkA11y('family');
      await page.getByRole('button', { name: 'Add New Member' }).click();
      // The modal is found by its label, 'Family member', which differs from the heading 'Add New
      // Member' shown inside it.
      const member = page.locator('ion-modal[aria-label="Family member"]:not(.overlay-hidden)');
      await expect(member.getByRole('heading', { name: 'Add New Member' })).toBeVisible();
      await app.checkA11y('family-member-add');
      await page.keyboard.press('Escape');
      await expect(member).toHaveCount(0);
      await page.getByRole('button', { name: 'Edit the family name and id' }).click();
      const info = page.locator('ion-modal[aria-label="Family Info"]:not(.overlay-hidden)');
      await expect(info.getByLabel('FAMILY NAME')).toBeVisible();
      await app.checkA11y('family-info-edit');
      await page.keyboard.press('Escape');
      await expect(info).toHaveCount(0);
      // Logout and Delete Account are on the profile screen, one step back from the family screen.
      await back(app, page);

      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Are you sure?')).toBeVisible();
      await app.checkA11y('logout-dialog');
      // Answering "No" keeps the session, without which the Delete Account dialog could not be
      // reached. That dialog is checked and left open; its request button is not pressed.
      await page
        .locator('ion-modal.app-dialog[aria-label="Logout"]')
        .getByRole('button', { name: 'No' })
        .click();
      await page.getByRole('button', { name: 'Delete Account' }).click();
      await expect(page.getByRole('button', { name: 'Request to delete' })).toBeVisible();
      await app.checkA11y('delete-account-dialog');
    });

    test('giving: the screen, the donation sheet and the payment page', async ({ app, page }) => {
      await app.signInAsDemo();
      await app.push('givingView');
      await expect(page.getByRole('button', { name: 'DONATE' })).toBeVisible();
      await app.checkA11y('giving');
      await page.getByRole('button', { name: 'DONATE' }).click();
      await expect(page.getByRole('textbox', { name: 'Enter amount' })).toBeVisible();
      await app.checkA11y('donation-sheet');
      await page.getByRole('textbox', { name: 'Enter amount' }).fill('12.50');
      await page.getByRole('combobox', { name: 'GIVING TYPE' }).selectOption({ label: 'Missions' });
      await page.getByRole('textbox', { name: 'NOTES' }).fill('For the mission trip');
      await page.getByRole('button', { name: 'SEND MONEY' }).click();
      // The payment page is in an iframe, and locators made from `page` do not look inside frames,
      // so its heading is reached through a frame locator. The walk stops once that heading shows
      // and enters nothing in the frame.
      const frame = page.frameLocator('iframe[title="Payment page"]');
      await expect(frame.getByRole('heading', { name: /Give to/ })).toBeVisible();
      await app.checkA11y('payment-page');
    });
  });
}
