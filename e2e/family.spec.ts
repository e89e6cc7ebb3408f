/*
 * Takes the signed-in demo member through one long journey: adding a child, renaming it, changing
 * the family's name, then the town of its address. Every step builds on the one before, and a
 * stamp taken at the start marks the values to look for. Sheets are found by label through
 * openSheet, and the family's name and town are put back through callService at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';
import { callService } from './session.ts';

/** Opens "My Account" from the "More" sheet. */
async function openAccount(app: AppDriver, page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'More' })
    .click();
  await page.locator('ion-modal.more-sheet').getByRole('button', { name: 'My Account' }).click();
  // Callers look for buttons straight away, so the page being left must be hidden first.
  await app.settle();
}

/** The sheet now open over the page. */
function openSheet(page: Page, label: string) {
  // Skips closed sheets that remain in the document, so the same locator serves to use a sheet and
  // later to check that it has gone.
  return page.locator(`ion-modal.family-sheet[aria-label="${label}"]:not(.overlay-hidden)`);
}

test('the demo member keeps the family: members, name, address', async ({ app, page }) => {
  // Five digits that change with every millisecond, for example "48213", keep the names typed here
  // apart from those already stored.
  const stamp = String(Date.now()).slice(-5);
  await app.signInAsDemo();
  await openAccount(app, page);

  await page.getByRole('button', { name: 'Family Members' }).click();
  await expect(
    page.getByRole('list', { name: 'Family members' }).getByRole('listitem'),
  ).not.toHaveCount(0);
  await page.getByRole('button', { name: 'Add or edit Family Members' }).click();
  await app.settle();
  await expect(page.getByRole('heading', { name: 'Family Info' })).toBeVisible();
  await expect(page.getByText('Hartley').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/family-page.png' });

  // A child: no phone and no e-mail address.
  await page.getByRole('button', { name: 'Add New Member' }).click();
  const add = openSheet(page, 'Family member');
  await expect(add.getByRole('heading', { name: 'Add New Member' })).toBeVisible();
  // Too short by one character: the sheet must show its message and stay open, and the longer name
  // below then passes.
  await add.getByLabel('First name').fill('Li');
  await add.getByLabel('Last name').fill('Hartley');
  await add.getByRole('button', { name: 'Add New Member' }).click();
  await expect(add.getByText('Please enter at least 3 characters')).toBeVisible();
  await add.getByLabel('First name').fill(`Lily${stamp}`);
  const eightYearsAgo = new Date();
  eightYearsAgo.setFullYear(eightYearsAgo.getFullYear() - 8);
  // Cuts the ISO text down to yyyy-mm-dd, the form a date field accepts. The phone and e-mail
  // checks that follow depend on this age.
  await add.getByLabel('Date of Birth').fill(eightYearsAgo.toISOString().slice(0, 10));
  await expect(add.getByLabel('Phone')).toHaveCount(0);
  await expect(add.getByLabel('Email')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/family-member-add.png' });
  await add.getByRole('button', { name: 'Add New Member' }).click();
  const done = page.getByRole('alertdialog').filter({ hasText: 'Registration Successful' });
  await expect(done).toBeVisible({ timeout: 5000 });
  await done.getByRole('button', { name: 'OK' }).click();
  // Both the add and the update sheet answer to "Family member", so the first has to be gone
  // before the second is looked up.
  await expect(add).toHaveCount(0);
  await expect(page.getByText(`Lily${stamp}`)).toBeVisible();

  // The member just added, updated.
  await page.getByRole('button', { name: `Edit Lily${stamp}` }).click();
  const edit = openSheet(page, 'Family member');
  await expect(edit.getByRole('heading', { name: 'Update Member' })).toBeVisible();
  await expect(edit.getByLabel('Last name')).toHaveValue('Hartley');
  await page.screenshot({ path: 'test-results/family-member-update.png' });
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
  // Holds back the typing until the current name has loaded into the field.
  await expect(name).toHaveValue(/Hartley/);
  await name.fill(`Hartley ${stamp}`);
  await page.screenshot({ path: 'test-results/family-info-edit.png' });
  await info.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText('Address Info successfully updated')).toBeVisible();
  await expect(info).toHaveCount(0);
  // Only the renamed family has "Hartley" followed by the stamp. The new child has its stamp after
  // the first name.
  await expect(page.getByText(`Hartley ${stamp}`)).toBeVisible();

  // The address, from the profile's section.
  await page.getByRole('button', { name: 'Back' }).click();
  // Lets the family page finish sliding out, so that the section's button is looked up on the
  // profile alone.
  await app.settle();
  await page.getByRole('button', { name: 'Address Info' }).click();
  await page.getByRole('button', { name: 'Add or edit Address Info' }).click();
  const address = openSheet(page, 'Address Info');
  // This member has a family, so the sheet offers the address at once without asking for a family
  // id.
  await expect(address.getByText('Do you have a family id?')).toHaveCount(0);
  await address.getByLabel('Town/City').fill(`Whitby ${stamp}`);
  await page.screenshot({ path: 'test-results/family-address-edit.png' });
  await address.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Address Info successfully updated')).toBeVisible();
  await expect(page.getByText(`Whitby ${stamp}`)).toBeVisible();

  // The demo family as it was, for the other journeys.
  const family = (await callService(page, 'user/family')).body.data as { id: number };
  // The name and the town are restored by separate operations, both of which need the id read just
  // above.
  await callService(page, 'user/family/update/details', { family_id: String(family.id), name: 'Hartley' });
  await callService(page, 'user/family/update', { family_id: String(family.id), town: 'Portsmouth' });
});
