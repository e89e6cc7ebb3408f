import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures.ts';

// Focus follows the member: each page that opens takes focus on its level-1 heading, so that a
// screen reader says where the member now is; a page shown again gives focus back to what the
// member last used on it.

/** The page on top of the root stack (pages below it stay in the document, hidden). */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The focused element's role and text, as a screen reader would start reading. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const level1 = el.tagName === 'H1' || el.getAttribute('aria-level') === '1';
    return `${level1 ? 'h1' : el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`;
  });
}

test('focus moves to the heading of each new screen and back to what opened a page', async ({
  app,
  page,
}) => {
  await app.start();
  await expect.poll(() => focused(page)).toBe('h1 Your Church Community');

  await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
  await page.getByRole('button', { name: 'Submit Code' }).click();
  await expect.poll(() => focused(page)).toBe('h1 Welcome');

  await top(page).getByLabel('Email or username').fill(DEMO.email);
  await top(page).getByLabel('Password', { exact: true }).fill(DEMO.password);
  await top(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect.poll(() => focused(page)).toBe('h1 Orvane');

  // Back from a page gives focus to what opened it.
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await bell.click();
  await expect.poll(() => focused(page)).toBe('h1 Notifications');
  await app.back();
  await expect(bell).toBeFocused();

  await app.openTab('Groups');
  await page.getByRole('tab', { name: 'Joined' }).click();
  await page.getByRole('button', { name: /^Worship Team\b/ }).click();
  // The group's name shows once the group has loaded: focus waits for it.
  await expect.poll(() => focused(page)).toBe('h1 Worship Team');

  const tile = page.getByRole('button', { name: /Setlist for Sunday/ });
  await tile.click();
  await expect.poll(() => focused(page)).toBe('h1 Setlist for Sunday');
  // The group reloads when the post closes, its list drawn anew: focus goes to its heading.
  await app.back();
  await expect.poll(() => focused(page)).toBe('h1 Worship Team');
});
