/*
 * Journeys through the My Account page against the church service: showing the member's values,
 * changing the photo, editing, logging out and asking for deletion. Nearly all start with
 * openProfile, which signs in and waits for the loaded page, and several then compare the screen
 * with what the service itself answers through member. The tests that save changes sign in as
 * members of their own, so the demo member's values stay as other tests expect them. Sign-out is
 * judged by what remains on the device: the route stack, stored preferences and the entries of the
 * offline box.
 */
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';
import { callService, storedPreference } from './session.ts';

/**
 * Resolved against this module, so the path holds whatever folder the run starts in. By its name
 * the picture is 4:3 (640 / 480 = 1.33), which lets the crop test tell a cropped picture from the
 * original.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/photo-640x480.jpg', import.meta.url));

/**
 * The part of the service's user/details answer these tests read. The cast in member checks
 * nothing at run time, and each field may be null, so callers supply a fallback where they need
 * text.
 */
interface Member {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  username: string | null;
  phone: string | null;
  dob: string | null;
  gender: string | null;
  marital_status: string | null;
  family: string | null;
  family_code: string | null;
  family_role: string | null;
  family_id: number | null;
  image: string | null;
}

/**
 * Asks the service anew on each call, so calls before and after an action show what was really
 * stored, not what the page displays.
 */
async function member(page: Page): Promise<Member> {
  return (await callService(page, 'user/details')).body.data as Member;
}

/** Signs in (as `email`, else the demo member) and opens "My Account" from the More sheet. */
async function openProfile(app: AppDriver, page: Page, email?: string): Promise<void> {
  await app.signInAsDemo(email);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'More' })
    .click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: 'My Account' }).click();
  await expect(page.getByRole('heading', { name: 'Personal Info' })).toBeVisible();
  // The heading is no proof of loaded data, as it also shows above the offline view. "Logout"
  // appears only with the member's data, so callers may read the fields straight away.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

/** The dialog on screen (Ionic keeps closed overlays in the page, hidden). */
function shownDialog(page: Page) {
  // The locator is looked up afresh at each use, so one constant still works after the dialog is
  // closed and opened again.
  return page.locator('ion-modal.app-dialog:not(.overlay-hidden)');
}

/**
 * Finds the value beside a label. The exact match matters because getByText otherwise accepts any
 * text containing the label, in any letter case.
 */
function field(page: Page, label: string) {
  return page
    .locator('.profile-field', { has: page.getByText(label, { exact: true }) })
    .locator('dd');
}

test("the demo member's profile shows the service's values and every section", async ({
  app,
  page,
}) => {
  await openProfile(app, page);
  const m = await member(page);
  await expect(page.getByText(`${m.first_name} ${m.last_name}`)).toBeVisible();
  await expect(page.getByText(m.email ?? '')).toBeVisible();
  // Labels with the text each should show. Only the two family fields turn null into "Not set".
  const expected: [string, string][] = [
    ['Username', m.username ?? ''],
    ['Phone number', m.phone ?? ''],
    ['Date of birth', m.dob ?? ''],
    ['Gender', m.gender ?? ''],
    ['Marital status', m.marital_status ?? ''],
    ['Family name', m.family ?? 'Not set'],
    ['Family id', m.family_code ?? 'Not set'],
  ];
  // The family role is shown for married members only, so the exact count below is 8 fields for
  // them and 7 for others. A field too many fails the test as surely as a missing one.
  if (m.marital_status === 'Married') expected.push(['Family role', m.family_role ?? '']);
  for (const [label, value] of expected) await expect(field(page, label)).toHaveText(value);
  await expect(page.locator('.profile-field')).toHaveCount(expected.length);

  const sections = page.locator('section.info-section');
  const titles = ['Address Info', 'Church Related Info', 'Medical/Health Info'];
  // A null family_id counts as 0, meaning no family section. With a family, "Family Members" must
  // come first, because the comparison below checks order as well as names.
  if ((m.family_id ?? 0) >= 1) titles.unshift('Family Members');
  await expect
    .poll(() => sections.evaluateAll((all) => all.map((s) => s.getAttribute('aria-label'))))
    .toEqual(titles);
  await app.settle();
  await page.screenshot({ path: 'test-results/profile.png' });
  await page.getByRole('button', { name: 'Delete Account' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/profile-end.png' });
});

test('a chosen photo is cropped, uploaded and shown', async ({ app, page }) => {
  await openProfile(app, page, 'joon.park@example.org');
  const before = (await member(page)).image;
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event. The upload, revoke and delete requests below follow the same pattern.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles(PHOTO);
  const cropper = page.getByRole('dialog', { name: 'Crop the photo' });
  await expect(cropper).toBeVisible();
  await expect(cropper.getByRole('button', { name: 'Done' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/profile-cropper.png' });

  const upload = page.waitForRequest((r) => r.url().endsWith('/user/image/upload'));
  await cropper.getByRole('button', { name: 'Done' }).click();
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(page.getByText('Profile image successfully uploaded')).toBeVisible();
  const after = (await member(page)).image;
  expect(after).not.toBe(before);
  // Until the picture has loaded, both natural sizes are 0 and 0 / 0 is NaN, which is close to no
  // number, so the poll below keeps asking. A precision of 2 accepts ratios within 0.005 of 1.25.
  const shown = page.getByRole('img', { name: 'Profile photo' });
  await expect(shown).toHaveAttribute('src', after ?? '');
  // The picture really loads, and it has the 5:4 crop.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight))
    .toBeCloseTo(1.25, 2);
  await page.screenshot({ path: 'test-results/profile-photo.png' });
});

test('cancelling the picker leaves the page as it was', async ({ app, page }) => {
  await openProfile(app, page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  // An empty file list stands for closing the picker without a choice.
  await (await chooser).setFiles([]);
  await expect(page.getByRole('dialog', { name: 'Crop the photo' })).toHaveCount(0);
  await expect(page.locator('.message-bar')).toHaveCount(0);
});

test('personal info edited and saved shows after the reload', async ({ app, page }) => {
  await openProfile(app, page, 'luis.alvarez@example.org');
  await page.getByRole('button', { name: 'Edit personal info' }).click();
  const sheet = page.locator('ion-modal.editor-sheet[aria-label="Personal Info"]');
  const first = sheet.getByRole('textbox', { name: 'First name' });
  // Waits until the sheet holds the member's values, so that the edits below are made on a filled
  // form.
  await expect(first).not.toHaveValue('');
  const m = await member(page);
  await expect(sheet.getByRole('textbox', { name: 'Email' })).toHaveValue(m.email ?? '');
  // The last five digits of the clock in milliseconds make the number differ between runs: a time
  // ending in 12345 gives "07700 912345". A number saved by an earlier run is thus unlikely to
  // pass for this one's.
  const phone = `07700 9${String(Date.now()).slice(-5)}`;
  await sheet.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  // Typed as day-month-year; the profile must later show the same date as "14 Feb, 1988".
  await sheet.getByRole('textbox', { name: 'Date of birth' }).fill('14-02-1988');
  await sheet.getByRole('combobox', { name: 'Select marital status' }).selectOption('Married');
  await app.settle();
  await page.screenshot({ path: 'test-results/profile-editor.png' });

  // An empty first name is refused by the service, with its message.
  await first.fill('');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.message-bar-error')).toBeVisible();
  await expect(sheet).toBeVisible();

  // The refused save left the sheet open with the other edits in it, so only the first name is put
  // back before submitting again.
  await first.fill(m.first_name ?? 'Luis');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Profile Info successfully updated')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Phone number')).toHaveText(phone);
  await expect(field(page, 'Date of birth')).toHaveText('14 Feb, 1988');
  await expect(field(page, 'Marital status')).toHaveText('Married');
  await expect(field(page, 'Family role')).toBeVisible();
  expect((await member(page)).phone).toBe(phone);
});

test('closing the editor while its save is on its way: the profile shows the saved name and says so', async ({
  app,
  page,
}) => {
  await openProfile(app, page, 'hannah.brooks@example.org');
  // The test needs the member still stored as Hannah, since it saves a different first name at its
  // end.
  await expect(page.getByText('Hannah Brooks', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Edit personal info' }).click();
  const sheet = page.locator('ion-modal.editor-sheet[aria-label="Personal Info"]');
  const first = sheet.getByRole('textbox', { name: 'First name' });
  await expect(first).toHaveValue('Hannah');
  // A slow service: the save lands well after the sheet has closed.
  await page.route(/\/api\/t\/v1\/user\/details\/update$/, async (route) => {
    // Holds the request for 1.5 seconds before passing it on, so "Close" is tapped while the save
    // is still unanswered. The success message gets a 5 second limit to leave room for this delay.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await first.fill('Hanna');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Profile Info successfully updated')).toBeVisible({ timeout: 5000 });
  await expect(page.getByText('Hanna Brooks', { exact: true })).toBeVisible();
  expect((await member(page)).first_name).toBe('Hanna');
});

test('"Logout" then "Yes" lands on the church login, and a restart stays there', async ({
  app,
  page,
}) => {
  await openProfile(app, page);
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = shownDialog(page);
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  await app.settle();
  await page.waitForTimeout(400); // the dialog's opening animation
  await page.screenshot({ path: 'test-results/profile-logout.png' });
  // "No" must only close the dialog; the second "Logout" then opens it again.
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'Logout' }).click();
  const revoked = page.waitForResponse((r) => r.url().endsWith('/fcm/token/revoke'));
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // The whole route stack is compared, so a login opened twice would fail as well as a wrong
  // screen.
  await expect.poll(() => app.routes()).toEqual(['loginView']);
  // The push token went while its token was valid: no 401, no "session ended", one login.
  expect((await revoked).status()).toBe(200);
  // A check for absence passes at once, so a late message is given time to appear first.
  await page.waitForTimeout(300);
  await expect(page.getByText(/Your session has ended/)).toHaveCount(0);
  // Sign-out is selective: domain_details stays, while userId goes.
  expect(await storedPreference(page, 'domain_details')).not.toBeNull();
  expect(await storedPreference(page, 'userId')).toBeNull();
  // Nothing of the member is left in the offline box.
  expect(await boxEntries(page)).toEqual([]);

  await app.start();
  await expect.poll(() => app.routes()).toEqual(['loginView']);
});

/** The offline box's entries (key and body) as the browser keeps them. */
function boxEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve) => {
        // Opening without a version creates an empty database when none exists. It then has no
        // "values" store, and starting a transaction on it would throw, hence the check that
        // answers with an empty list.
        const open = indexedDB.open('box-orvane');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          const store = db.transaction('values').objectStore('values');
          // Both requests run in one transaction and return their results in key order, so index i
          // pairs a key with its body. Requests finish in the order they were made, so the keys
          // are ready once the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(keys.result.map((k, i) => [k as string, values.result[i] as string]));
        };
        open.onerror = () => resolve([]);
      }),
  );
}

// Each pair becomes one test: a connection that fails, an error status, and a 401, which must not
// be taken for a session ending by itself.
for (const [service, answer] of [
  ['unreachable', (route: Route) => route.abort('connectionrefused')],
  ['answering 503', (route: Route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
  [
    'refusing the token',
    (route: Route) => route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } }),
  ],
] as const) {
  test(`with the service ${service}, "Logout" then "Yes" still clears the phone and opens the login once`, async ({
    app,
    page,
  }) => {
    await openProfile(app, page);
    await expect(page.getByText('Medical/Health Info')).toBeVisible();
    const told: string[] = [];
    // Routed only now, so signing in and loading the profile still reach the real service.
    for (const path of ['**/api/t/v1/logout', '**/api/t/v1/fcm/token/revoke']) {
      await page.route(path, (route) => {
        // Keeps the last part of the path, in order of arrival: /api/t/v1/fcm/token/revoke is
        // noted as "revoke".
        told.push(new URL(route.request().url()).pathname.split('/').pop() ?? '');
        return answer(route);
      });
    }
    await page.getByRole('button', { name: 'Logout' }).click();
    await shownDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => app.routes()).toEqual(['loginView']);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // The service was asked (push token first; a logout whose answer is unreadable may be
    // repeated once), and its failure is no new sign-out.
    await expect.poll(() => told.slice(0, 2)).toEqual(['revoke', 'logout']);
    await page.waitForTimeout(300);
    await expect(page.getByText(/Your session has ended/)).toHaveCount(0);
    expect(await app.routes()).toEqual(['loginView']);
    expect(await storedPreference(page, 'userId')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('cap_sec_token'))).toBeNull();
    expect(await boxEntries(page)).toEqual([]);
  });
}

test("a second member signed in on the same phone finds none of the first one's copies", async ({
  app,
  page,
}) => {
  await openProfile(app, page);
  const first = await member(page);
  // Proves that the first member's copies were really stored; otherwise their absence after the
  // second sign-in would show nothing.
  await expect.poll(async () => JSON.stringify(await boxEntries(page))).toContain(first.email);
  // No sign-out (the phone was handed on as it was): the next member signs in.
  await app.signInAsDemo('sarah.hartley@example.org');
  expect(JSON.stringify(await boxEntries(page))).not.toContain(first.email);
});

test('"Delete Account" sends the chosen reason and shows the message', async ({ app, page }) => {
  await openProfile(app, page, 'maria.alvarez@example.org');
  await page.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = shownDialog(page);
  const reason = dialog.getByRole('combobox', {
    name: 'Please choose a reason from the list below.',
  });
  await expect(reason).toHaveValue('Not interested to continue');
  // A reason other than the preselected one, so the request body proves that the choice was sent
  // and not the default.
  await reason.selectOption('Moving to another church');
  await app.settle();
  await page.waitForTimeout(400); // the dialog's opening animation
  await page.screenshot({ path: 'test-results/profile-delete.png' });
  const sent = page.waitForRequest((r) => r.url().endsWith('/user/delete'));
  await dialog.getByRole('button', { name: 'Request to delete' }).click();
  // Form encoding writes spaces as "+", and the exact match also rules out further fields.
  expect((await sent).postData()).toBe('reason=Moving+to+another+church');
  await expect(
    page.getByText(/^Your delete request is sent to the church administrator\./),
  ).toBeVisible();
  await expect(dialog).toBeHidden();
  // Still signed in, still on the profile.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});
