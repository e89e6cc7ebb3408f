/*
 * Checks the notification bell and the notification list against what the service itself reports.
 * The expected count, the card to tap and the church's logo are read through callService, so the
 * assertions follow the demo data instead of fixed numbers. The first journey goes from the bell
 * to a card, changes its flag, confirms the change on the service and then undoes it. The second
 * changes no flag and compares the colours of two cards.
 */
import { expect, test } from './fixtures.ts';
import { callService } from './session.ts';

/**
 * Two flag values matter here: 0 counts as unread, and 2 marks a notification set aside.
 */
interface Notification {
  id: number;
  flag: number;
  description: string;
}

// The only journeys that change notification flags: one at a time, and each leaves the flags as
// it found them.
test.describe.configure({ mode: 'serial' });

test.describe('alerts', () => {
  test.beforeEach(async ({ app }) => {
    await app.signInAsDemo();
  });

  // Asks the service again on every call, so it can be polled until a changed flag has been
  // stored.
  const unreadOnService = async (page: Parameters<typeof callService>[0]) =>
    ((await callService(page, 'notification/list')).body.data as Notification[]).filter(
      (n) => n.flag === 0,
    );

  test('the bell counts the unread; a tap marks that card read, without reading the list again, and lowers the count', async ({
    app,
    page,
  }) => {
    const unread = await unreadOnService(page);
    // With nothing unread, unread[0] below would be undefined and there would be no card to tap.
    expect(unread.length).toBeGreaterThan(0);
    const bell = page.getByRole('button', { name: /^Notifications/ });
    await expect(bell).toHaveAccessibleName(`Notifications, ${unread.length} unread`);
    await expect(bell).toContainText(String(unread.length));

    const all = (await callService(page, 'notification/list')).body.data as Notification[];
    await bell.click();
    await expect(page.getByText(`${all.length} Notifications`)).toBeVisible();
    const card = page.getByRole('button', { name: new RegExp(unread[0].description) });
    await expect(card.getByRole('img', { name: 'Unread' })).toBeVisible();
    // The church's wide logo is fitted whole inside its circle; members' photos fill theirs.
    const church = (await callService(page, '/church/details/min')).body.data as { logo: string };
    const fitOf = (src: string) =>
      page
        .locator(`.alert-picture img[src="${src}"]`)
        .first()
        .evaluate((img) => getComputedStyle(img).objectFit);
    await expect.poll(() => fitOf(church.logo)).toBe('contain');
    // Finds the first picture that is not the church's logo. If there is none, the result is
    // undefined and the next check fails before fitOf looks for an empty source.
    const photo = await page
      .locator('.alert-picture img:not(.placeholder)')
      .evaluateAll(
        (imgs, logo) => imgs.map((i) => i.getAttribute('src')).find((s) => s !== logo),
        church.logo,
      );
    expect(photo).toBeTruthy();
    expect(await fitOf(photo ?? '')).toBe('cover');
    await app.settle();
    await page.screenshot({ path: 'test-results/alerts.png' });

    // Counted just before the tap, because opening the list has already read it.
    const listReads = app.answered('notification/list').length;
    await card.click();
    await expect(card.getByRole('img', { name: 'Unread' })).toHaveCount(0);
    // Only the status went out: the card changed in place, the list was not read again.
    expect(app.answered('notification/list')).toHaveLength(listReads);
    // This poll calls notification/list itself, so it has to come after the comparison of list
    // reads.
    await expect.poll(async () => (await unreadOnService(page)).length).toBe(unread.length - 1);
    await app.back();
    await expect(bell).toHaveAccessibleName(`Notifications, ${unread.length - 1} unread`);

    // A second tap makes it unread again, as it was.
    await bell.click();
    // The same tap works in both directions; this one restores the flag that the other journeys
    // expect.
    await card.click();
    await expect(card.getByRole('img', { name: 'Unread' })).toBeVisible();
    await app.back();
    await expect(bell).toHaveAccessibleName(`Notifications, ${unread.length} unread`);
  });

  test('a notification set aside is greyed; "Notifications" in the More sheet opens the list', async ({
    page,
  }) => {
    const all = (await callService(page, 'notification/list')).body.data as Notification[];
    const aside = all.find((n) => n.flag === 2);
    if (!aside) throw new Error('no notification set aside');
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'More' })
      .click();
    await page
      .locator('ion-modal.more-sheet')
      .getByRole('button', { name: 'Notifications' })
      .click();
    const card = page.getByRole('button', { name: new RegExp(aside.description) });
    await expect(card).toHaveCSS('color', 'rgb(117, 117, 117)');
    // The first card listed stands for an ordinary one, so it must not be the one set aside.
    await expect(page.getByRole('button', { name: new RegExp(all[0].description) })).toHaveCSS(
      'color',
      'rgb(34, 34, 34)',
    );
  });
});
