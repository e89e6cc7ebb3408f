/*
 * Takes the signed-in member through the group list, a group's page, its posts and their comments,
 * for the most part by clicking as a member would. openGroups signs in and lands on the list;
 * groupRow and openJoined lead from there into a group. Where a test needs an id or a post made
 * beforehand, callService asks the church service directly, after signInAsDemo. Posts and comments
 * written here carry Date.now() in their text, so those left by an earlier run do not match.
 * app.settle lets transitions end before a measurement, a screenshot or a step back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type AppDriver } from './fixtures.ts';
import { callService } from './session.ts';

// Journeys of the demo member through groups, posts and comments. All journeys share one church
// service: each one changes only its own group or its own post.

async function openGroups(app: AppDriver, page: Page): Promise<void> {
  await app.signInAsDemo();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Groups' })
    .click();
  await expect(page.getByRole('tab', { name: 'Discover' })).toBeVisible();
}

/** The row of a group in the tab shown. */
function groupRow(page: Page, name: string): Locator {
  // Matches a button whose name starts with the group's name and has a word end there: "Worship
  // Team" finds "Worship Team 5 Members" but not "Worship Teams". The name is used as a pattern,
  // so it must hold no special pattern characters and must end in a plain letter or digit.
  return page.getByRole('button', { name: new RegExp(`^${name}\\b`) });
}

/** The id of a group the signed-in member belongs to, as the service lists it. */
async function joinedGroupId(page: Page, name: string): Promise<number | undefined> {
  const joined = await callService(page, 'group/joined');
  // Names are compared whole, and undefined comes back when none matches, so the member has to
  // belong to the group already.
  return (joined.body.data as { id: number; name: string }[]).find((g) => g.name === name)?.id;
}

async function openJoined(page: Page, name: string): Promise<void> {
  // Needs the group list on screen. The tab is switched first, because the row is sought in the
  // list then shown; the wait for the heading means callers start on the opened group.
  await page.getByRole('tab', { name: 'Joined' }).click();
  await groupRow(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('a group opened first thing after start draws its header in full', async ({ app, page }) => {
  await openGroups(app, page);
  await groupRow(page, 'bible study').click();
  await expect(page.getByRole('heading', { name: 'bible study' })).toBeVisible();
  // No post was opened yet: the grey circle of a group without a photo comes with this screen.
  const circle = page.locator('.group-header .person-photo');
  // Browsers report computed colours in rgb() form, so a grey written as #e0e0e0 in a style sheet
  // reads as rgb(224, 224, 224) here.
  await expect(circle).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await expect(circle).toHaveCSS('border-radius', '50%');
  // Measured once the page has slid in (its transition scales it).
  await app.settle();
  // toMatchObject compares the width and height and leaves the circle's position open.
  expect(await circle.boundingBox()).toMatchObject({ width: 50, height: 50 });
});

test.describe('at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a long group name stays on one line, cut with an ellipsis', async ({ app, page }) => {
    const long = 'Community Outreach and Food Bank Volunteers of the Riverside';
    // The real answer is fetched and the first group alone is renamed, so all other data stays as
    // the service sent it. The route has to be in place before openGroups, which loads this list.
    await page.route('**/api/t/v1/group/discover', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { name: string }[] };
      body.data[0].name = long;
      await route.fulfill({ response: answer, json: body });
    });
    await openGroups(app, page);
    await groupRow(page, long).click();
    const name = page.getByRole('heading', { name: long });
    await expect(name).toBeVisible();
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    // Height divided by line height gives the number of lines: with 24px lines, one line gives 24
    // / 24 = 1 and two give 48 / 24 = 2, so the limit of 1.5 tells them apart. scrollWidth is the
    // width the whole text needs and clientWidth the width it has, so a larger scrollWidth means
    // the name is cut. A line height of "normal" would give NaN and fail the check.
    const { lines, cut } = await name.evaluate((h) => ({
      lines: h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight),
      cut: h.scrollWidth > h.clientWidth,
    }));
    expect(lines).toBeLessThan(1.5);
    expect(cut).toBe(true);
    await app.settle();
    await page.screenshot({ path: 'test-results/group-detail-long-name-320.png' });
  });
});

test('the demo member discovers a group and asks to join it', async ({ app, page }) => {
  await openGroups(app, page);
  await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const youth = groupRow(page, 'Youth Fellowship');
  await expect(youth).toContainText('1 Members');
  // A group without a photo shows its first letter, in capitals.
  await expect(groupRow(page, 'bible study').locator('.letter-tile')).toHaveText('B');
  await app.settle();
  await page.screenshot({ path: 'test-results/groups-discover.png' });

  await youth.click();
  await expect(page.getByRole('heading', { name: 'Youth Fellowship' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.getByText('Games, food and honest conversations')).toBeVisible();
  // "About" was awaited above, so the page is drawn by now and a missing tab or button means that
  // a non-member does not get it.
  await expect(page.getByRole('tab', { name: 'Posts' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create post' })).toHaveCount(0);
  await app.settle();
  await page.screenshot({ path: 'test-results/group-detail-non-member.png' });

  await page.getByRole('button', { name: 'Join now' }).click();
  // Right after the tap "Requested" is a button; when the group is opened again it is plain text,
  // which is why the later checks ask for the text and for no such button.
  await expect(page.getByRole('button', { name: 'Requested' })).toBeVisible();
  expect(app.answered('group/join')).toHaveLength(1);

  // Back on the list, which reloaded: the request waits.
  await app.back();
  await app.settle();
  await youth.click();
  await expect(page.getByText('Requested', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Requested' })).toHaveCount(0);
});

test('a member reads a post, comments, and writes, edits and deletes a post', async ({
  app,
  page,
}) => {
  await openGroups(app, page);
  await openJoined(page, 'Worship Team');
  await expect(page.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Create post' })).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/group-detail-member.png' });

  await page.getByRole('tab', { name: 'Events' }).click();
  await expect(page.getByRole('button', { name: /Worship Night/ })).toBeVisible();
  // The posts have to be shown again, as the next step opens one from this tab.
  await page.getByRole('tab', { name: 'Posts' }).click();

  // A post in rich HTML, sanitised and styled.
  await page.getByRole('button', { name: /Setlist for Sunday/ }).click();
  const body = page.locator('.post-html');
  // The bold tag, the three list items and the image are looked for as elements: sanitising must
  // keep them as markup, not turn them into text.
  await expect(body.locator('b', { hasText: 'this Sunday' })).toBeVisible();
  await expect(body.locator('li')).toHaveCount(3);
  await expect(body.getByRole('img', { name: 'The band on stage' })).toBeVisible();
  expect(await body.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
  await expect(page.getByText('Sarah Hartley')).toBeVisible();
  await expect(page.getByText('I can bring the spare keyboard stand.')).toBeVisible();
  // This post has no menu for the member; the one written further down does, and is edited and
  // deleted through it.
  await expect(page.getByRole('button', { name: 'Post menu' })).toHaveCount(0);
  await app.settle();
  await page.screenshot({ path: 'test-results/post-detail.png' });
  await page.getByText('Thanks Sarah, see you on Thursday.').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/post-detail-comments.png' });

  // A comment: refused while empty, then sent; it shows after the reload.
  await page.getByRole('button', { name: 'Post Your Comments' }).click();
  await expect(page.getByPlaceholder('Write your comment here...')).toBeVisible();
  // Names match on any part and in any case by default, so without exact "Post" would also fit
  // names such as "Post Your Comments" or "Create post".
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByText('Kindly add your comment')).toBeVisible();
  // The bar sits above the tab bar, never across its icons.
  const bar = page.locator('ion-toast.message-bar .toast-wrapper');
  await expect(bar).toBeVisible();
  await app.settle();
  const barBox = await bar.boundingBox();
  const tabsBox = await page.locator('.dashboard-bar').boundingBox();
  // The bar's lower edge (y + height) may touch the tab bar's top but not pass it: a bar at 600
  // with a height of 48 ends at 648 and clears tabs that start at 650. If either box is missing,
  // the left side is null and the check fails.
  expect(barBox && tabsBox && barBox.y + barBox.height).toBeLessThanOrEqual(tabsBox?.y ?? 0);
  await page.screenshot({ path: 'test-results/comment-refused.png' });
  const comment = `Count me in ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Comment' }).fill(comment);
  await app.settle();
  await page.screenshot({ path: 'test-results/comment.png' });
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  // The comment screen closes once the service took the comment; the post shows it.
  await expect(page.getByRole('list', { name: 'Comments' }).getByText(comment)).toBeVisible();
  // The comment screen may still be sliding out; back is meant for the post beneath it.
  await app.settle();
  await app.back();

  // A new post, sent as typed.
  await page.getByRole('button', { name: 'Create post' }).click();
  const title = `Spare stands ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Title' }).fill(title);
  await page.getByRole('textbox', { name: 'Content' }).fill('Two spare stands\nin the hall');
  await app.settle();
  await page.screenshot({ path: 'test-results/create-post.png' });
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  // The tile's name holds more than the title, so a part is matched. The title is made of letters,
  // blanks and digits and can serve as a pattern unchanged.
  const tile = page.getByRole('button', { name: new RegExp(title) });
  await expect(tile).toBeVisible();
  // Its lines show as typed.
  await tile.click();
  // innerText gives the lines as they are laid out, so a lost line break shows up here;
  // textContent would not take the layout into account.
  await expect(page.locator('.post-html')).toHaveJSProperty(
    'innerText',
    'Two spare stands\nin the hall',
  );
  await app.back();

  // Edited in the rich-text editor: the body comes back as plain text.
  await tile.click();
  await page.getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('button', { name: 'Edit Post' }).click();
  const editor = page.getByRole('textbox', { name: 'Post body' });
  await expect(editor).toContainText('Two spare stands');
  await editor.click();
  // The click puts the caret wherever it lands; Control+End moves it behind the last word, so the
  // typed text follows "in the hall".
  await page.keyboard.press('Control+End');
  await page.keyboard.type(' and a lamp');
  // The keyboard leaves the editor both ways, and writes no tab into the body.
  await page.keyboard.press('Tab');
  await expect(editor).not.toBeFocused();
  await editor.click();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('textbox', { name: 'Title' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(editor).toBeFocused();
  await app.settle();
  await page.screenshot({ path: 'test-results/edit-post.png' });
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.locator('.post-html')).toHaveJSProperty(
    'innerText',
    'Two spare stands\nin the hall and a lamp',
  );
  // Sent with the blanks the member typed, not the editor's no-break ones.
  const edit = app.answered('group/post/edit').at(-1);
  // The request body is form-encoded, and URLSearchParams decodes it before the text is searched.
  // If no edit was sent, the result is null and the check below fails.
  const sent = new URLSearchParams(edit?.body).get('description');
  expect(sent).toContain(' and a lamp');
  expect(sent).not.toContain('&nbsp;');
  expect(sent).not.toContain('\t');

  // Deleted: back on the group, which no longer lists it.
  await page.getByRole('button', { name: 'Post menu' }).click();
  await page.getByRole('button', { name: 'Delete Post' }).click();
  // The group's page is awaited first; the count then retries until the list no longer holds the
  // post.
  await expect(page.getByRole('heading', { name: 'Worship Team' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);
});

test('a post of paragraphs and a list, edited unchanged twice, shows as written', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  const worship = await joinedGroupId(page, 'Worship Team');
  const title = `Rota ${Date.now()}`;
  // Made through the service, so the body starts out as real paragraphs and a list, and before the
  // group is opened, so its posts already include this one.
  const created = await callService(page, 'group/post/create', {
    name: title,
    group_id: String(worship),
    description:
      '<p>Doors open at nine.</p><p>Please bring:</p><ul><li>a music stand</li><li>your folder</li></ul>',
  });
  // Stops the test here if the post was refused, instead of at a missing tile later on.
  expect(created.status).toBe(200);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Groups' })
    .click();
  await openJoined(page, 'Worship Team');
  await page.getByRole('button', { name: new RegExp(title) }).click();
  const body = page.locator('.post-html');
  await expect(body.locator('li')).toHaveCount(2);

  // Innertext leaves out list markers drawn by the browser, so after an edit the "•" has to be a
  // character in the body itself, with each paragraph and item on its own line.
  const lines = 'Doors open at nine.\nPlease bring:\n• a music stand\n• your folder';
  // The second pass starts from what the first one saved, so anything added by each edit, such as
  // a blank line or another bullet, would show.
  for (let edit = 1; edit <= 2; edit++) {
    await page.getByRole('button', { name: 'Post menu' }).click();
    await page.getByRole('button', { name: 'Edit Post' }).click();
    // The editor must hold the old body before "Post" is tapped, or the edit could be sent without
    // it.
    await expect(page.getByRole('textbox', { name: 'Post body' })).toContainText('your folder');
    await app.settle();
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(body, `after edit ${edit}`).toHaveJSProperty('innerText', lines);
  }
  await app.settle();
  await page.screenshot({ path: 'test-results/post-edited-twice.png' });
});

test('a member leaves a group and sees "Join now" with "About"', async ({ app, page }) => {
  await openGroups(app, page);
  await openJoined(page, 'Men’s Breakfast');
  await page.getByRole('button', { name: 'Leave now' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want leave?');
  // "No" comes first: the dialog closes, and "Leave now" can be tapped again because the member is
  // still in the group.
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Leave now' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Requested successfully')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Join now' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create post' })).toHaveCount(0);

  await app.back();
  await expect(groupRow(page, 'Worship Team')).toBeVisible();
  // The list is still on "Joined", where openJoined left it. Seeing "Worship Team" first proves
  // that its rows are drawn, so the absence of the other group counts.
  await expect(groupRow(page, 'Men’s Breakfast')).toHaveCount(0);
});

test('"Joined" stays chosen across tab switches', async ({ app, page }) => {
  await openGroups(app, page);
  await page.getByRole('tab', { name: 'Joined' }).click();
  await expect(groupRow(page, 'Worship Team')).toBeVisible();
  const bar = page.getByRole('navigation', { name: 'Main' });
  // Leaving for another tab and coming back is what could reset the choice to "Discover", the tab
  // selected when the list first opens.
  await bar.getByRole('button', { name: 'Events' }).click();
  await bar.getByRole('button', { name: 'Groups' }).click();
  await expect(page.getByRole('tab', { name: 'Joined' })).toHaveAttribute('aria-selected', 'true');
  await expect(groupRow(page, 'Worship Team')).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/groups-joined.png' });
});

test('back closes a group, then selects Home, then leaves the app', async ({ app, page }) => {
  await openGroups(app, page);
  await groupRow(page, 'bible study').click();
  await expect(page.getByRole('heading', { name: 'bible study' })).toBeVisible();
  await app.settle();

  await app.pressBack();
  await expect(groupRow(page, 'bible study')).toBeVisible();
  // The group's page has to leave the document, not just be covered by the list.
  await expect(page.getByRole('heading', { name: 'bible study' })).toHaveCount(0);
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar.getByRole('button', { name: 'Groups' })).toHaveAttribute('aria-current', 'page');
  await app.settle();

  // With no group open, back now acts on the tab bar and moves from Groups to Home.
  await app.pressBack();
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  // On Home, back leaves the app (a browser tab stays): nothing else opens or closes.
  await app.pressBack();
  await expect.poll(() => app.routes()).toEqual(['dashboardView']);
  await expect(bar.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
});

test('the older post screen shows the group and opens its comments, and one comment', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  const worship = await joinedGroupId(page, 'Worship Team');
  const list = await callService(page, 'group/post/lists', { group_id: String(worship) });
  const setlist = (list.body.data as { id: number; name: string }[]).find(
    (p) => p.name === 'Setlist for Sunday',
  );
  // The post as the service lists it is handed to the screen along with the route, so the screen
  // opens without passing through the group.
  await app.push('postDetailView', setlist);

  await expect(page.getByRole('heading', { name: 'Setlist for Sunday' })).toBeVisible();
  await expect(page.locator('.post-group')).toHaveText('Worship Team');
  // The comments are not on this screen: they show after "view comments" opens the next one.
  await expect(page.getByText('I can bring the spare keyboard stand.')).toHaveCount(0);
  await page.getByRole('button', { name: 'view comments' }).click();
  const comment = page.getByRole('button', { name: /Comment by Kofi Mensah/ });
  await expect(comment).toBeVisible();
  await comment.click();
  // Each of the two taps puts one screen on the stack: "view comments" the list of comments, and
  // the comment itself commentsView.
  await expect
    .poll(() => app.routes())
    .toEqual(['dashboardView', 'postDetailView', 'screen:createCommentViewNew', 'commentsView']);
  // The comment screen stays below, hidden.
  await expect(page.getByText('I can bring the spare keyboard stand.').last()).toBeVisible();
  await app.settle();
  await page.screenshot({ path: 'test-results/comments-view.png' });
});
