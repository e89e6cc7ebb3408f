/*
 * Opens Church Info from the More sheet, compares its content with the demo church's details and
 * taps its three contact links. The links are recorded rather than followed, so the test can
 * compare the addresses at the end and then go back to the dashboard.
 */
import { expect, test } from './fixtures.ts';

test('Church Info shows the church from the More sheet and its links reach the URL launcher', async ({
  app,
  page,
}) => {
  // What the browser's URL launcher hands to the browser, instead of opening new tabs.
  const opened = await app.recordOpenedLinks();

  await app.signInAsDemo();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'More' })
    .click();
  const sheet = page.locator('ion-modal.more-sheet');
  await app.settle();
  await sheet.getByRole('button', { name: 'Church Info' }).click();

  await expect(page.getByRole('heading', { name: 'Church Info' })).toBeVisible();
  const info = page.locator('.church-info');
  const logo = info.getByRole('img', { name: 'Grace Harbour Church' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still be visible; its naturalWidth stays 0 until the picture
  // has really arrived.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(info.getByText('A welcoming church family by the harbour')).toBeVisible();
  // Given a list, toHaveText compares the number of elements and their order too, so an extra,
  // missing or moved row fails.
  await expect(info.locator('.church-info-label')).toHaveText([
    'Senior Pastor',
    'Pastor',
    'Asst. Pastor',
    'Email',
    'Phone',
    'Website',
  ]);
  // The second child of a row is its value. The order follows the labels above: the third value,
  // Pastor Tomas Reyes, belongs to "Asst. Pastor".
  await expect(info.locator('.church-info-row > :nth-child(2)')).toHaveText([
    'Rev. Samuel Adeyemi',
    'Pastor Ruth Ellison',
    'Pastor Tomas Reyes',
    'hello@graceharbour.example.org',
    '+44 20 7946 0101',
    'https://graceharbour.example.org',
  ]);
  await expect(info.getByText('Sundays 9:30 AM and 11:30 AM')).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/church-info.png' });

  await info.getByRole('button', { name: 'hello@graceharbour.example.org' }).click();
  await info.getByRole('button', { name: '+44 20 7946 0101' }).click();
  await info.getByRole('button', { name: 'https://graceharbour.example.org' }).click();
  // The addresses are compared in the order of the taps, and the phone number keeps its spaces
  // after "tel:".
  await expect
    .poll(opened)
    .toEqual([
      'mailto:hello@graceharbour.example.org',
      'tel:+44 20 7946 0101',
      'https://graceharbour.example.org',
    ]);

  await app.back();
  await expect.poll(() => app.routes()).toEqual(['dashboardView']);
});
