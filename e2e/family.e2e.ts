/*
 * Walks the family screens through four journeys: keeping members, name and address, joining a
 * family by its code, uploading a photo, and saving a member unchanged. Each signs in, reaches the
 * account page through openAccount, and works in the sheet that openSheet finds by its label.
 * Results are checked on the screen, and callService reads or writes the same data at the service
 * where the screen alone would not prove it. The journeys share the seeded family, so the first
 * one puts the name and town back, and the joining journey needs its member to start without a
 * family.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { AppDriver, DEMO, expect, test } from './fixtures.ts';
import { callService } from './session.ts';

/** Opens "My Account" from the "More" sheet. */
async function openAccount(app: AppDriver, page: Page): Promise<void> {
  // Scoped to the main navigation, so that another button named "More" elsewhere on the page
  // cannot match.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'More' })
    .click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: 'My Account' }).click();
  // Until the transition ends, the page being left still shows its own buttons, and a caller's
  // next lookup could find those as well.
  await app.settle();
}

/** The sheet now open over the page. */
function openSheet(page: Page, label: string) {
  // A dismissed overlay can stay in the document with the class overlay-hidden, so it is left out
  // here. The locator is evaluated anew at each use: a count of 0 later means that the sheet has
  // closed. The label goes inside a quoted selector and must not contain a double quote.
  return page.locator(`ion-modal.editor-sheet[aria-label="${label}"]:not(.overlay-hidden)`);
}

test('the demo member keeps the family: members, name, address', async ({ app, page }) => {
  // The last five digits of the millisecond clock, so 1700000012345 gives "12345". They tell this
  // run's names from those of earlier runs, and come round again after 100 seconds.
  const stamp = String(Date.now()).slice(-5);
  await app.signInAsDemo();
  await openAccount(app, page);

  await page.getByRole('button', { name: 'Family Members' }).click();
  // Waits for at least one row rather than a fixed number, because each run of this journey leaves
  // one more member in the family.
  await expect(
    page.getByRole('list', { name: 'Family members' }).getByRole('listitem'),
  ).not.toHaveCount(0);
  await page.getByRole('button', { name: 'Add/Edit Family Members' }).click();
  await app.settle();
  await expect(page.getByRole('heading', { name: 'Family Info' })).toBeVisible();
  // Limited to the family page, as first() takes the earliest match in the document and that may
  // lie in a page hidden beneath.
  await expect(page.locator('.family-page').getByText('Hartley').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/family-page.png' });

  // A child: no phone and no e-mail address.
  await page.getByRole('button', { name: 'Add New Member' }).click();
  const add = openSheet(page, 'Family member');
  await expect(add.getByRole('heading', { name: 'Add New Member' })).toBeVisible();
  // Two characters, one short of the minimum of three, so the first submit is refused and the
  // sheet stays open for the corrected name.
  await add.getByLabel('First name').fill('Li');
  await add.getByLabel('Last name').fill('Hartley');
  await add.getByRole('button', { name: 'Add New Member' }).click();
  await expect(add.getByText('Please enter at least 3 characters')).toBeVisible();
  await add.getByLabel('First name').fill(`Lily${stamp}`);
  const eightYearsAgo = new Date();
  eightYearsAgo.setFullYear(eightYearsAgo.getFullYear() - 8);
  // The first ten characters of the ISO text are the yyyy-mm-dd part that a date field takes. They
  // are in UTC, so the day may be one off near midnight, which hardly matters for an age of about
  // eight.
  await add.getByLabel('Date of Birth').fill(eightYearsAgo.toISOString().slice(0, 10));
  // The count covers hidden fields too, so 0 means that the phone and e-mail fields are absent and
  // not merely out of view.
  await expect(add.getByLabel('Phone')).toHaveCount(0);
  await expect(add.getByLabel('Email')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/family-member-add.png' });
  await add.getByRole('button', { name: 'Add New Member' }).click();
  const done = page.getByRole('alertdialog').filter({ hasText: 'Registration Successful' });
  await expect(done).toBeVisible({ timeout: 5000 });
  await done.getByRole('button', { name: 'OK' }).click();
  // The update sheet below carries the same label, so this one must be gone before openSheet is
  // used for it.
  await expect(add).toHaveCount(0);
  await expect(page.getByText(`Lily${stamp}`)).toBeVisible();

  // The member just added, updated.
  await page.getByRole('button', { name: `Edit Lily${stamp}` }).click();
  const edit = openSheet(page, 'Family member');
  await expect(edit.getByRole('heading', { name: 'Update Member' })).toBeVisible();
  await expect(edit.getByLabel('Last name')).toHaveValue('Hartley');
  await page.screenshot({ path: 'test-results/family-member-update.png' });
  // "Lilian12345" does not contain "Lily12345", so finding the new name at the end shows that the
  // list took the update.
  await edit.getByLabel('First name').fill(`Lilian${stamp}`);
  await edit.getByRole('button', { name: 'Update Member' }).click();
  const updated = page.getByRole('alertdialog').filter({ hasText: 'Data updated successfully' });
  await expect(updated).toBeVisible({ timeout: 5000 });
  await updated.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(`Lilian${stamp}`)).toBeVisible();

  // The family's name.
  await page.getByRole('button', { name: 'Edit the family name and id' }).click();
  const info = openSheet(page, 'Family Info');
  const name = info.getByLabel('FAMILY NAME');
  // Waits until the sheet holds the loaded name before it is overwritten. The pattern also accepts
  // a name with a stamp after it.
  await expect(name).toHaveValue(/Hartley/);
  await name.fill(`Hartley ${stamp}`);
  await page.screenshot({ path: 'test-results/family-info-edit.png' });
  await info.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText('Address Info successfully updated')).toBeVisible();
  await expect(info).toHaveCount(0);
  // The stamp sets the family's name apart from the surname "Hartley" shown beside its members.
  await expect(page.getByText(`Hartley ${stamp}`)).toBeVisible();

  // The address, from the profile's section.
  await app.back();
  // back() settles before its tap, not after it, so the family page sliding out has to be waited
  // for here.
  await app.settle();
  await page.getByRole('button', { name: 'Address Info' }).click();
  await page.getByRole('button', { name: 'Add/Edit Address Info' }).click();
  const address = openSheet(page, 'Address Info');
  // Someone who already has a family goes straight to the address fields. The question belongs to
  // members without one, as the next journey shows.
  await expect(address.getByText('Do you have a family id?')).toHaveCount(0);
  await address.getByLabel('Town/City').fill(`Whitby ${stamp}`);
  await page.screenshot({ path: 'test-results/family-address-edit.png' });
  await address.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Address Info successfully updated')).toBeVisible();
  await expect(page.getByText(`Whitby ${stamp}`)).toBeVisible();

  // The demo family as it was, for the other journeys.
  const family = (await callService(page, 'user/family')).body.data as { id: number };
  // The name and the town go back through two operations, each sent the family's id as text. The
  // member added above is not removed.
  await callService(page, 'user/family/update/details', {
    family_id: String(family.id),
    name: 'Hartley',
  });
  await callService(page, 'user/family/update', {
    family_id: String(family.id),
    town: 'Portsmouth',
  });
});

test('a member without a family asks to join one by its code, and someone of that family accepts', async ({
  app,
  page,
  browser,
}) => {
  // Two members on two phones, one after the other: a long journey on a busy machine.
  test.slow();
  await app.start();
  // The callback runs in the browser and cannot see this module's variables, so the three values
  // are handed over as its argument.
  await page.evaluate(
    ([c, e, p]) =>
      (
        window as unknown as {
          __orvane: { signIn(c: string, e: string, p: string): Promise<void> };
        }
      ).__orvane.signIn(c, e, p),
    [DEMO.code, 'noah.clarke@example.org', DEMO.password] as const,
  );
  // Polls the root stack, since the "More" button used next belongs to the dashboard.
  await expect.poll(() => app.routes()).toContain('dashboardView');
  await openAccount(app, page);

  // No family is a state of the member's, said in the section: not a failure with "Retry".
  const failures = page.locator('ion-toast.message-bar-error');
  await page.getByRole('button', { name: 'Address Info' }).click();
  const section = page.getByRole('region', { name: 'Address Info' });
  await expect(section.getByRole('status')).toHaveText('You do not belong to a family yet');
  await expect(section.getByText('Address First Line')).toHaveCount(0);
  // A count of 0 passes at once when nothing is there yet. The pause gives a late error bar time
  // to appear before the check.
  await page.waitForTimeout(500);
  await expect(failures).toHaveCount(0);
  await page.screenshot({ path: 'test-results/family-none.png' });

  await page.getByRole('button', { name: 'Add/Edit Address Info' }).click();
  const sheet = openSheet(page, 'Address Info');
  await expect(sheet.getByText('Do you have a family id?')).toBeVisible();
  await expect(sheet.getByLabel('Town/City')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'No' }).click();
  await expect(sheet.getByText('Please provide your address')).toBeVisible();
  await expect(sheet.getByLabel('Town/City')).toBeVisible();
  // The answer switches the form both ways: "No" brings the address fields, and "Yes" takes them
  // out again in favour of the search.
  await sheet.getByRole('button', { name: 'Yes' }).click();
  await expect(sheet.getByLabel('Town/City')).toHaveCount(0);

  const search = sheet.getByRole('searchbox', { name: 'Search' });
  await search.click();
  // Two letters bring no list and a third does. Lower-case "hrt" finds "HRT-2741", so case does
  // not matter to the search.
  await search.fill('hr');
  await expect(sheet.getByRole('list', { name: 'Family ids found' })).toHaveCount(0);
  await search.fill('hrt');
  const found = sheet.getByRole('list', { name: 'Family ids found' });
  await expect(found.getByRole('button', { name: 'HRT-2741' })).toBeVisible();
  await page.screenshot({ path: 'test-results/family-code-search.png' });
  // A search without a match keeps the list and puts the "No data found" text in it.
  await search.fill('zzz');
  await expect(found.getByText('No data found')).toBeVisible();
  await search.fill('hrt');
  await found.getByRole('button', { name: 'HRT-2741' }).click();
  // Picking a result writes the whole code into the search field, in place of the three letters
  // typed.
  await expect(search).toHaveValue('HRT-2741');
  await sheet.getByRole('button', { name: 'Submit' }).click();
  // The service's words: the request waits for someone of that family.
  const waiting =
    'Your request to join the Hartley family was sent. You will join it once a member of the family accepts.';
  await expect(page.locator('ion-toast.message-bar-success')).toContainText(waiting);
  await expect(sheet).toHaveCount(0);
  // Said as the sheet closes, the bar stands at the foot of the page, not where the sheet's
  // button was.
  const green = await page.locator('ion-toast.message-bar-success .toast-wrapper').boundingBox();
  expect((green?.y ?? 0) + (green?.height ?? 0)).toBeGreaterThan(
    (page.viewportSize()?.height ?? 0) - 120,
  );

  // The request is with the family: nothing of theirs is shown yet, only that it is pending.
  const family = await callService(page, 'user/family');
  // The service answers with no family but with the same sentence the bar showed, and the section
  // repeats that sentence under "Request pending".
  expect(family.body.data).toBeNull();
  expect(family.body.message).toBe(waiting);
  await expect(section.getByRole('status')).toContainText('Request pending');
  await expect(section.getByRole('status')).toContainText(waiting);
  await expect(page.getByText('14 Quayside Row')).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(failures).toHaveCount(0);
  await app.settle();
  await page.screenshot({ path: 'test-results/family-pending.png' });

  // The demo member, on a phone of their own, sees the request on the family page and accepts it.
  const phone = await browser.newContext();
  // The new context has its own cookies and storage, so the demo member's sign-in leaves the first
  // member's session in place. It is closed even when a check inside fails.
  try {
    const other = await phone.newPage();
    const demo = new AppDriver(other);
    await demo.signInAsDemo();
    await openAccount(demo, other);
    await other.getByRole('button', { name: 'Family Members' }).click();
    await other.getByRole('button', { name: 'Add/Edit Family Members' }).click();
    await demo.settle();
    const requests = other.getByRole('region', { name: 'Requests to join' });
    // A list with one pattern also demands exactly one row, so a second request would fail here.
    await expect(requests.getByRole('listitem')).toHaveText([/Noah Clarke/]);
    await other.screenshot({ path: 'test-results/family-join-request.png' });
    await requests.getByRole('button', { name: 'Accept Noah Clarke' }).click();
    await expect(other.getByText('The member joined your family')).toBeVisible();
    // The bar sits above the page's "Add New Member", never across it.
    await demo.settle();
    const barBox = await other.locator('ion-toast.message-bar .toast-wrapper').boundingBox();
    const footerBox = await other.locator('ion-footer.family-footer').boundingBox();
    // The bar's lower edge may touch the footer's top but not pass it: 600 + 48 = 648 is fine
    // above a footer at 660. If either box is missing the value is null, which the matcher
    // rejects.
    expect(barBox && footerBox && barBox.y + barBox.height).toBeLessThanOrEqual(footerBox?.y ?? 0);
    await expect(requests).toHaveCount(0);
    await expect(
      other.locator('.member-names strong').getByText('Noah', { exact: true }),
    ).toBeVisible();
    await other.screenshot({ path: 'test-results/family-join-accepted.png' });
  } finally {
    await phone.close();
  }

  // The member who asked now belongs to the family.
  const joined = await callService(page, 'user/family');
  expect((joined.body.data as { family_code: string }).family_code).toBe('HRT-2741');
});

test('a family photo is chosen, cropped to 5:4 and uploaded', async ({ app, page }) => {
  await app.signInAsDemo();
  await openAccount(app, page);
  await page.getByRole('button', { name: 'Family Members' }).click();
  await page.getByRole('button', { name: 'Add/Edit Family Members' }).click();
  await app.settle();
  // Kept for comparison after the upload. It may be null, when the family has no photo yet.
  const before = ((await callService(page, 'user/family')).body.data as { image: string | null })
    .image;

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change the family photo' }).click();
  await (
    await chooser
  ).setFiles(fileURLToPath(new URL('./fixtures/photo-640x480.jpg', import.meta.url)));
  const cropper = page.getByRole('dialog', { name: 'Crop the photo' });
  await expect(cropper.getByRole('button', { name: 'Done' })).toBeEnabled();
  // Registered ahead of the tap on "Done" for the same reason as the file chooser.
  const upload = page.waitForRequest((r) => r.url().endsWith('/user/family/update'));
  await cropper.getByRole('button', { name: 'Done' }).click();
  const sent = await upload;
  // The boundary has to be in the header, because the receiver needs it to split the body into its
  // parts.
  expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(page.getByText('Profile image successfully uploaded')).toBeVisible();

  const after = ((await callService(page, 'user/family')).body.data as { image: string | null })
    .image;
  expect(after).not.toBe(before);
  const shown = page.locator('.family-photo img');
  // Until the picture loads both sizes are 0 and the ratio is NaN, hence the polling. Two decimals
  // allow a difference under 0.005, so an uncropped 4:3 picture, at 1.333, would fail against
  // 1.25.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight))
    .toBeCloseTo(1.25, 2);
  await page.screenshot({ path: 'test-results/family-photo.png' });
});

test('"Update Member" with nothing changed saves a seeded adult whose phone has spaces and "+"', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await openAccount(app, page);
  await page.getByRole('button', { name: 'Family Members' }).click();
  await page.getByRole('button', { name: 'Add/Edit Family Members' }).click();
  await app.settle();
  await page.getByRole('button', { name: 'Edit Sarah' }).click();
  const edit = openSheet(page, 'Family member');
  // Waits for the stored number to fill the field, so that the submit below sends it back
  // untouched.
  await expect(edit.getByLabel('Phone')).toHaveValue('+44 7700 900102');
  await edit.getByRole('button', { name: 'Update Member' }).click();
  await expect(edit.getByText('Enter a valid phone number')).toHaveCount(0);
  const updated = page.getByRole('alertdialog').filter({ hasText: 'Data updated successfully' });
  // This dialog proves that the save went through. The missing error above could also be seen
  // before the form had answered.
  await expect(updated).toBeVisible({ timeout: 5000 });
  await updated.getByRole('button', { name: 'OK' }).click();
  await expect(edit).toHaveCount(0);
  const members = (await callService(page, 'user/family/members')).body.data as {
    first_name: string;
    phone: string;
  }[];
  // Read back from the service to show that the spaces and the "+" survived the save. If no Sarah
  // is found the value is undefined and the check fails.
  expect(members.find((m) => m.first_name === 'Sarah')?.phone).toBe('+44 7700 900102');
});
