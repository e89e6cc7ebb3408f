/*
 * Drives the giving flow in a browser: the donation sheet, the payment page shown in an iframe,
 * and the way back to the giving screen. Each test starts with openGiving, which signs in and
 * leaves givingView on top of dashboardView. Tests that expect the payment page to load go on with
 * donate, which fills and sends the sheet and hands back the frame. The offline and failed-load
 * tests fill the sheet themselves, because donate waits for a heading inside the frame that cannot
 * appear there. Checks cover what the member sees, the route stack and the requests sent.
 */
import type { Page } from '@playwright/test';
import { type AppDriver, expect, test } from './fixtures.ts';

/** The giving screen through its route, as nothing in the app's bars leads to it. */
async function openGiving(app: AppDriver, page: Page): Promise<void> {
  // Signing in comes first, so the pushed screen lies on the dashboard: later checks count on the
  // stack ['dashboardView', 'givingView'].
  await app.signInAsDemo();
  await app.push('givingView');
  await expect(page.getByRole('button', { name: 'DONATE' })).toBeVisible();
}

/** Fills the donation sheet and sends it; resolves with the payment page's frame. */
async function donate(page: Page, amount: string) {
  await page.getByRole('button', { name: 'DONATE' }).click();
  const sheet = page.locator('ion-modal.donation-modal');
  await sheet.getByRole('textbox', { name: 'Enter amount' }).fill(amount);
  // Chosen by its visible label; the same word comes back in the confirmation, "Your gift of
  // £25.50 to Missions".
  await sheet.getByRole('combobox', { name: 'GIVING TYPE' }).selectOption({ label: 'Missions' });
  await sheet.getByRole('textbox', { name: 'NOTES' }).fill('For the summer mission trip');
  await sheet.getByRole('button', { name: 'SEND MONEY' }).click();
  // A frame locator is looked up afresh at each use, so the returned value still works after the
  // iframe moves on from the form to its result page.
  const frame = page.frameLocator('iframe[title="Payment page"]');
  await expect(frame.getByRole('heading', { name: /Give to/ })).toBeVisible();
  return frame;
}

test('a donation is paid on the hosted page inside the app and confirmed', async ({
  app,
  page,
}) => {
  await openGiving(app, page);
  await expect(page.getByText('No Givings Found')).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/giving-screen.png' });

  // An empty form: both field errors and the message bar; nothing is sent.
  await page.getByRole('button', { name: 'DONATE' }).click();
  // The locator is resolved at each use, so it also covers the sheet once it has closed or opened
  // again.
  const sheet = page.locator('ion-modal.donation-modal');
  await sheet.getByRole('button', { name: 'SEND MONEY' }).click();
  await expect(sheet.getByText('Please enter amount')).toBeVisible();
  await expect(sheet.getByText('Please enter some notes')).toBeVisible();
  await expect(page.locator('ion-toast.message-bar-error')).toContainText('Transaction failed');
  await app.settle();
  await page.screenshot({ path: 'test-results/donation-sheet-errors.png' });
  // The sheet has to be gone before donate runs, as donate clicks the DONATE button that lies
  // beneath it.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();

  const frame = await donate(page, '25.50');
  // Without exact, the text of the "Give £25.50" button would match too, and two matches fail the
  // check.
  await expect(frame.getByText('£25.50', { exact: true })).toBeVisible();
  // Locators on the page do not look inside iframes, so this heading belongs to the app, still
  // drawn around the payment page.
  await expect(page.getByRole('heading', { name: 'Orvane' })).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/payment-page.png' });

  await frame.getByRole('textbox', { name: 'Name on card' }).fill('Mary Hartley');
  await frame.getByRole('textbox', { name: 'Card number' }).fill('4242 4242 4242 4242');
  await frame.getByRole('textbox', { name: 'Expiry (MM/YY)' }).fill('12/39');
  await frame.getByRole('textbox', { name: 'Security code' }).fill('123');
  await frame.getByRole('button', { name: /Give £25\.50/ }).click();

  await expect(frame.getByRole('heading', { name: 'Thank you!' })).toBeVisible();
  const bar = page.locator('ion-toast.message-bar-success');
  await expect(bar).toContainText('Your gift of £25.50 to Missions');
  await page.screenshot({ path: 'test-results/payment-confirmed.png' });

  // The page fades and the stack becomes a new giving screen, which loads its types again.
  await expect.poll(() => app.routes(), { timeout: 8000 }).toEqual(['givingView']);
  // A count of 0 asks for the iframe to be out of the document; a hidden one would still fail.
  await expect(page.locator('iframe[title="Payment page"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'DONATE' })).toBeVisible();
  // The result page's details reach the giving service once.
  expect(app.answered('transaction-responses')).toHaveLength(1);
});

test('a declined card ends on the failed page, returns with no report, and the way back leads to the dashboard', async ({
  app,
  page,
}) => {
  await openGiving(app, page);
  const frame = await donate(page, '10');
  await frame.getByRole('textbox', { name: 'Name on card' }).fill('Mary Hartley');
  await frame.getByRole('textbox', { name: 'Card number' }).fill('4000 0000 0000 0001');
  await frame.getByRole('textbox', { name: 'Expiry (MM/YY)' }).fill('12/39');
  await frame.getByRole('textbox', { name: 'Security code' }).fill('123');
  // The sheet was given 10 and the payment page shows it with two decimals, £10.00. The backslash
  // makes the dot match a dot alone.
  await frame.getByRole('button', { name: /Give £10\.00/ }).click();

  await expect(frame.getByText('The card was declined.')).toBeVisible();
  // Nothing in the test triggers the return: the payment page leaves by itself, so the poll gets
  // up to 8 seconds.
  await expect.poll(() => app.routes(), { timeout: 8000 }).toEqual(['givingView']);
  // Checked after the return, since before it an empty list would prove little.
  expect(app.answered('transaction-responses')).toHaveLength(0);
  await expect(page.locator('ion-toast.message-bar-success')).toHaveCount(0);

  // The giving screen is alone on the stack, without the tab bar: its back arrow leads to the
  // dashboard.
  await app.settle();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/giving-alone.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => app.routes()).toEqual(['dashboardView']);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test('back from the payment page returns to the sheet as it was', async ({ app, page }) => {
  await openGiving(app, page);
  await donate(page, '40');
  await app.settle();
  await app.pressBack();
  await expect(page.locator('iframe[title="Payment page"]')).toHaveCount(0);
  const amount = page
    .locator('ion-modal.donation-modal')
    .getByRole('textbox', { name: 'Enter amount' });
  await expect(amount).toBeVisible();
  // The amount typed before the payment page opened is still there, so the member need not fill
  // the sheet again.
  await expect(amount).toHaveValue('40');
  expect(await app.routes()).toEqual(['dashboardView', 'givingView']);
});

test('SEND MONEY offline says so and sends nothing', async ({ app, page }) => {
  await openGiving(app, page);
  await page.getByRole('button', { name: 'DONATE' }).click();
  const sheet = page.locator('ion-modal.donation-modal');
  await sheet.getByRole('textbox', { name: 'Enter amount' }).fill('20');
  await sheet.getByRole('textbox', { name: 'NOTES' }).fill('Offline gift');
  // Set up after openGiving, so sign-in and the screen's own loading are not cut off. One address
  // fails and the rest stay reachable: an empty giving list then means that the app stopped by
  // itself.
  await page.route(/\/api\/t\/v1\/user\/details$/, (route) => route.abort('internetdisconnected'));
  // Listening starts once the screen is loaded and before the sheet is sent, so requests made
  // while opening the screen are not counted.
  const giving: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/giving/')) giving.push(r.url());
  });
  await sheet.getByRole('button', { name: 'SEND MONEY' }).click();
  await expect(page.locator('ion-toast.message-bar-error')).toContainText('No connection');
  await expect(sheet.getByRole('button', { name: 'SEND MONEY' })).toBeEnabled();
  expect(giving).toEqual([]);
});

test('a payment page that cannot load says so and leads back to the sheet', async ({
  app,
  page,
}) => {
  await openGiving(app, page);
  // The hosted page's site does not answer.
  await page.route(/\/giving\/pay\//, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'DONATE' }).click();
  const sheet = page.locator('ion-modal.donation-modal');
  await sheet.getByRole('textbox', { name: 'Enter amount' }).fill('15');
  await sheet.getByRole('combobox', { name: 'GIVING TYPE' }).selectOption({ label: 'Missions' });
  await sheet.getByRole('textbox', { name: 'NOTES' }).fill('For the roof');
  await sheet.getByRole('button', { name: 'SEND MONEY' }).click();
  await expect(page.getByText('The payment page could not be opened.')).toBeVisible();
  await expect(page.getByText('Please check your connection and try again.')).toBeVisible();
  // toBeHidden accepts an iframe that is still in the document but not shown; after "Back to
  // giving" it has to be gone altogether.
  await expect(page.locator('iframe[title="Payment page"]')).toBeHidden();
  await app.settle();
  await page.screenshot({ path: 'test-results/payment-page-failed.png' });
  await app.checkA11y('payment-page-failed');

  await page.getByRole('button', { name: 'Back to giving' }).click();
  await expect(page.locator('iframe[title="Payment page"]')).toHaveCount(0);
  await expect(sheet.getByRole('textbox', { name: 'Enter amount' })).toHaveValue('15');
  expect(await app.routes()).toEqual(['dashboardView', 'givingView']);
});
