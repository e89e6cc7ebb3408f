/*
 * Sends one service request through the form and then asks the service itself whether it was kept.
 * The form is first submitted without a type and then without a text, each time expecting its own
 * message, before the complete request goes out.
 */
import { expect, test } from './fixtures.ts';
import { callService } from './session.ts';

test('a service request is checked, sent, shown as sent and kept by the service', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'More' })
    .click();
  const sheet = page.locator('ion-modal.more-sheet');
  await expect(sheet.getByRole('button', { name: 'Request Service' })).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/more-sheet.png' });
  await sheet.getByRole('button', { name: 'Request Service' }).click();

  const type = page.getByRole('combobox', { name: 'Request type' });
  await expect(type).toHaveValue('0');
  // An array given to toContainText may be a part of the list, in order, so further request types
  // do not break this.
  await expect(type.getByRole('option')).toContainText(['Select request type', 'Prayer Request']);
  const send = page.getByRole('button', { name: 'Request', exact: true });
  await send.click();
  await expect(page.getByText('Please enter a service')).toBeVisible();

  await type.selectOption({ label: 'Pastoral Visit' });
  await send.click();
  await expect(page.getByText('Please enter a valid data')).toBeVisible();

  // The test id and the time make the text unique, so the final check cannot be met by a request
  // from an earlier run.
  const content = `Could someone visit my father this week? (${test.info().testId}-${Date.now()})`;
  const text = page.getByRole('textbox', { name: 'Write your request' });
  await text.fill(content);
  await app.settle();
  await page.screenshot({ path: 'test-results/request-service.png' });
  await send.click();
  await expect(page.getByText('Requested successfully')).toBeVisible();
  await expect(text).toHaveValue('');
  await expect.poll(() => app.routes(), { timeout: 5000 }).toEqual(['dashboardView']);

  const mine = (await callService(page, 'request/mine')).body.data as {
    content: string;
    request_type: string;
  }[];
  // Relies on the newest request coming first; fields not named here are ignored.
  expect(mine[0]).toMatchObject({ content, request_type: 'Pastoral Visit' });
});
