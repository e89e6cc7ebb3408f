/*
 * Exercises the events screen and an event's detail: answering an invitation, a refused answer,
 * the remembered tab and the back button. Each test begins signed in on the Events tab. Results
 * are checked in the buttons' aria-pressed and the tabs' aria-selected, and the saved answer also
 * on the service and in the stored preferences. The refusal is produced by intercepting the
 * request, so that test leaves the service's data unchanged.
 */
import { expect, test } from './fixtures.ts';
import { callService, storedPreference } from './session.ts';

interface EventRecord {
  id: number;
  name: string;
  rsvp_status: string | null;
}

// "Worship Night" is answered by this file only: other journeys leave it alone.
const ANSWERED = 'Worship Night';

test.describe('events', () => {
  test.beforeEach(async ({ app, page }) => {
    await app.signInAsDemo();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Events' })
      .click();
    await expect(page.getByRole('heading', { name: 'Events', exact: true })).toBeVisible();
  });

  test('an event answered "No" shows No filled after reopening', async ({ app, page }) => {
    const all = (await callService(page, 'event/all')).body.data as EventRecord[];
    const event = all.find((e) => e.name === ANSWERED);
    if (!event) throw new Error(`${ANSWERED} is not listed`);

    const list = page.getByRole('list', { name: 'All Events' });
    await list.getByRole('button', { name: new RegExp(ANSWERED) }).click();
    await expect(page.getByRole('heading', { name: ANSWERED, level: 1 })).toBeVisible();
    // Without exact, a role's name matches any part of the text in either case, so "No" would also
    // find "Notifications".
    const no = page.getByRole('button', { name: 'No', exact: true });
    await expect(page.getByRole('button', { name: 'Yes', exact: true })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/event-detail.png', fullPage: true });

    await no.click();
    await expect(page.getByText('Your response have been saved')).toBeVisible();
    await expect(no).toHaveAttribute('aria-pressed', 'true');
    // Asks the service itself, since a pressed button shows only what the page believes. It is
    // polled because the answer may be stored a little later.
    await expect
      .poll(
        async () =>
          (
            (await callService(page, 'event/details', { event_id: String(event.id) })).body
              .data as EventRecord
          ).rsvp_status,
      )
      .toBe('No');
    // The preference has one key per event and holds the answer in lower case, while the service
    // returns "No".
    expect(await storedPreference(page, `selectedButton_${event.id}`)).toBe('no');

    // Uncovered again, the events screen is built anew and loads again.
    const loads = () => app.answered('event/all').length;
    // Taken while the detail still covers the list, so that the one further read expected below
    // can only come from going back.
    const before = loads();
    await app.back();
    await expect(list.getByRole('button', { name: new RegExp(ANSWERED) })).toBeVisible();
    await expect.poll(loads).toBe(before + 1);
    await list.getByRole('button', { name: new RegExp(ANSWERED) }).click();
    await expect(page.getByRole('heading', { name: ANSWERED, level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'No', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The answers exclude one another: with No filled, Maybe must be empty.
    await expect(page.getByRole('button', { name: 'Maybe', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('an answer the service refuses is reported and the buttons show its answer again', async ({
    page,
  }) => {
    // The pattern covers the answering request alone; the list and the event itself still come
    // from the service.
    await page.route(/\/api\/t\/v1\/event\/rsvp$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.getByRole('list', { name: 'All Events' }).getByRole('button').first().click();
    const answers = ['Yes', 'No', 'Maybe'].map((name) =>
      page.getByRole('button', { name, exact: true }),
    );
    await expect(answers[0]).toBeVisible();
    // Reads the three buttons once, without retrying, so the page must have reached its state
    // before this is called.
    const pressed = () => Promise.all(answers.map((b) => b.getAttribute('aria-pressed')));
    const before = await pressed();
    // Picks the first answer not chosen at present. If Yes is pressed, the states are true, false,
    // false and index 1 gives No; if nothing is pressed, index 0 gives Yes. Tapping the current
    // answer would not show whether the buttons return to it.
    const untaken = answers[before.indexOf('false')];
    await untaken.click();
    await expect(page.getByText('Your response could not be saved')).toBeVisible();
    // This check retries until the tapped button is released; only then is the single reading of
    // all three compared with the earlier one.
    await expect(untaken).toHaveAttribute('aria-pressed', 'false');
    expect(await pressed()).toEqual(before);
  });

  test('"My Events" is remembered by the next events screen', async ({ app, page }) => {
    // The demo member must already have the picnic among their own events, or the tab would have
    // nothing known to show.
    const mine = (await callService(page, 'event/my')).body.data as EventRecord[];
    expect(mine.map((e) => e.name)).toContain('Community Picnic in the Park');
    const tab = page.getByRole('tab', { name: 'My Events' });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const list = page.getByRole('list', { name: 'My Events' });
    await expect(list.getByRole('button', { name: /Community Picnic in the Park/ })).toBeVisible();
    await app.settle();
    await page.screenshot({ path: 'test-results/events.png' });

    const bar = page.getByRole('navigation', { name: 'Main' });
    // Going to Home and back replaces the events screen, so the selection has to come from
    // something that outlives it.
    await bar.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    await bar.getByRole('button', { name: 'Events' }).click();
    await expect(page.getByRole('tab', { name: 'My Events' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(list.getByRole('button', { name: /Community Picnic in the Park/ })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'All Events' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
  });

  test('back from an event on the Events tab closes it; a second back selects Home', async ({
    app,
    page,
  }) => {
    await page.getByRole('list', { name: 'All Events' }).getByRole('button').first().click();
    // This text belongs to the event's detail and is used to tell whether the detail is open.
    await expect(page.getByText('Back to Events', { exact: true })).toBeVisible();
    await app.settle();
    await app.pressBack();
    await expect(page.getByText('Back to Events', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'All Events' })).toBeVisible();
    await app.settle();
    // With the event closed, nothing covers the tabs, so this press acts on the tab and leads to
    // Home.
    await app.pressBack();
    await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
    // The dashboard is still the one page on the stack: the second press changed the tab and did
    // not leave the dashboard.
    expect(await app.routes()).toEqual(['dashboardView']);
  });
});
