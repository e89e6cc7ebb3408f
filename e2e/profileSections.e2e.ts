/*
 * Drives the account page's church-related and medical sections in a real browser, from the values
 * shown, through the editor sheets, back to the values shown. Both tests enter through the same
 * sign-in helper and find the open sheet with one shared locator. The first expects known starting
 * values, then submits changes and reads them back in the section. The second answers the medical
 * requests itself, so it can fail the read and record whatever the page tries to send.
 */
import type { Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';

// A member no other journey edits: the church-related and medical details change here.
const MEMBER = 'kofi.mensah@example.org';

/**
 * Returns only once the "Personal Info" heading is visible, so callers can look for the sections
 * without waiting for the page themselves.
 */
async function openProfile(app: AppDriver, page: Page): Promise<void> {
  await app.signInAsDemo(MEMBER);
  await app.openMore('My Account');
  await expect(page.getByRole('heading', { name: 'Personal Info' })).toBeVisible();
}

/** The open editor sheet. */
const sheet = (page: Page) => page.locator('ion-modal.editor-sheet:not(.overlay-hidden)');

test('the church-related and medical sections expand, edit through their sheets and show the new values', async ({
  app,
  page,
}) => {
  await openProfile(app, page);

  const church = page.getByRole('region', { name: 'Church Related Info' });
  const medical = page.getByRole('region', { name: 'Medical/Health Info' });
  await church.getByRole('button', { name: 'Church Related Info' }).click();
  // Given an array, toHaveText wants exactly these three elements in this order, so an extra or
  // missing row fails too.
  await expect(church.locator('.info-value')).toHaveText([
    'Northfield Campus',
    '25-12-1995',
    '15-01-2012',
  ]);
  await medical.getByRole('button', { name: 'Medical/Health Info' }).click();
  await expect(medical.locator('.info-value').first()).toHaveText('B+');
  await medical.scrollIntoViewIfNeeded();
  await app.settle();
  await page.screenshot({ path: 'test-results/profile-sections.png' });

  // The church-related editor: a campus, a picked date and a typed one.
  await church.getByRole('button', { name: 'Add/Edit Church Related Info' }).click();
  // A locator is looked up afresh at each use. Once the sheet closes it matches nothing, which is
  // what the later count of 0 relies on.
  const form = sheet(page);
  const campus = form.getByRole('combobox', { name: 'Church campus' });
  await expect(campus.locator('option:checked')).toHaveText('Northfield Campus');
  await campus.selectOption({ label: 'Harbour Campus' });
  // The picker's label, "Pick Baptism Date (DD-MM-YYYY)", contains this whole name. Without exact,
  // a substring match could take in the picker as well as the text field.
  const baptism = form.getByRole('textbox', { name: 'Baptism Date (DD-MM-YYYY)', exact: true });
  const joined = form.getByRole('textbox', { name: 'Joined Date (DD-MM-YYYY)', exact: true });
  await expect(baptism).toHaveValue('25-12-1995');
  // The platform's picker: it starts at the date shown, from 1 January 1900 to 1 January 2100.
  const picker = form.getByLabel('Pick Baptism Date (DD-MM-YYYY)');
  await expect(picker).toHaveAttribute('type', 'date');
  // A date input holds its value as year-month-day whatever the page displays, so 25-12-1995 in
  // the text field is 1995-12-25 here.
  await expect(picker).toHaveValue('1995-12-25');
  await expect(picker).toHaveAttribute('min', '1900-01-01');
  await expect(picker).toHaveAttribute('max', '2100-01-01');
  const box = await picker.boundingBox();
  // The shorter side must reach 48 px. A picker without a box gives null, which fails the
  // comparison as well.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await picker.fill('1995-12-24');
  await expect(baptism).toHaveValue('24-12-1995');

  // An ill-formed date sends nothing and shows nothing.
  await joined.fill('2012-01-16');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(form).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The same day as the refused 2012-01-16, now in the day-first order the field asks for.
  await joined.fill('16-01-2012');
  await app.settle();
  await page.screenshot({ path: 'test-results/church-related-sheet.png' });
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Church Info successfully updated')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(church.locator('.info-value')).toHaveText([
    'Harbour Campus',
    '24-12-1995',
    '16-01-2012',
  ]);

  // The medical editor: a blood group and two of the texts; the third goes unchanged.
  await medical.getByRole('button', { name: 'Add/Edit Medical/Health Info' }).click();
  // The same locator now finds the medical sheet. The church sheet had to be gone first, or two
  // sheets could match.
  const medicalForm = sheet(page);
  const blood = medicalForm.getByRole('combobox', { name: 'Blood group' });
  await expect(blood.locator('option:checked')).toHaveText('B+');
  await blood.selectOption({ label: 'AB-' });
  await medicalForm.getByRole('textbox', { name: 'Emergency Contact Name' }).fill('Ama Mensah');
  const number = medicalForm.getByRole('textbox', { name: 'Emergency Contact Number' });
  await expect(number).toHaveAttribute('type', 'tel');
  await number.fill('+44 7700 900202');
  await app.settle();
  await page.screenshot({ path: 'test-results/medical-sheet.png' });
  await medicalForm.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Medical Info successfully updated')).toBeVisible();
  await expect(medicalForm).toHaveCount(0);
  // The fourth value is the text left alone above: it must still be empty after the other three
  // were saved.
  await expect(medical.locator('.info-value')).toHaveText([
    'AB-',
    'Ama Mensah',
    '+44 7700 900202',
    '',
  ]);
});

test('with "user/medical" answering 503, the medical editor shows the failure and "Retry", never an empty form', async ({
  app,
  page,
}) => {
  const updates: string[] = [];
  // A glob has to match the whole URL, so the read route below does not catch ".../medical/update"
  // and each request has its own handler. Updates are answered here and never reach the service; a
  // missing body is recorded as an empty string.
  await page.route('**/api/t/v1/user/medical/update', (route) => {
    updates.push(route.request().postData() ?? '');
    return route.fulfill({ json: { status: 'success' } });
  });
  // Set before signing in, so that even the first read of the medical record gets the 503.
  await page.route('**/api/t/v1/user/medical', (route) =>
    route.fulfill({ status: 503, body: 'Service Unavailable' }),
  );
  await openProfile(app, page);
  const medical = page.getByRole('region', { name: 'Medical/Health Info' });
  await medical.getByRole('button', { name: 'Medical/Health Info' }).click();
  await medical.getByRole('button', { name: 'Add/Edit Medical/Health Info' }).click();
  const editor = sheet(page);
  await expect(editor.getByRole('status')).toContainText('Service Unavailable');
  await expect(editor.getByRole('button', { name: 'Retry' })).toBeVisible();
  // With no "Submit" and no fields, a failed read cannot lead to blank values being saved over the
  // member's record.
  await expect(editor.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await expect(editor.getByRole('combobox', { name: 'Blood group' })).toHaveCount(0);
  await app.settle();
  await page.screenshot({ path: 'test-results/medical-sheet-failed.png' });
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: 'test-results/medical-sheet-failed-320.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // The service answers again: "Retry" brings the member's own record into the form.
  await page.unroute('**/api/t/v1/user/medical');
  // Only the read route was removed. The update route stays, so a save during the retry would
  // still be recorded.
  await editor.getByRole('button', { name: 'Retry' }).click();
  await expect(editor.getByRole('combobox', { name: 'Blood group' })).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Submit' })).toBeVisible();
  // A filled number shows that the form was built from the record, not merely opened blank.
  await expect(editor.getByRole('textbox', { name: 'Emergency Contact Number' })).not.toHaveValue(
    '',
  );
  // Neither the failure nor the retry may have sent an update.
  expect(updates).toEqual([]);
});
