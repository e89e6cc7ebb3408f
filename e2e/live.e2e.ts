import type { Browser, BrowserContext, Page } from '@playwright/test';
import { AppDriver, DEMO, expect, test } from './fixtures.ts';
import { E2E_SERVICE_PORT } from './ports.ts';
import { callService } from './session.ts';

// Two members on two phones. A (Kofi Mensah) watches; B (the demo member) writes in the group
// both belong to. Every other journey leaves this group, and Kofi's family, alone.

const KOFI = 'kofi.mensah@example.org';
const GROUP = 'Food Bank Volunteers';
/** Within this of the service taking it, a change is on the other member's screen. */
const LIVE_MS = 1000;

async function liveOpen(app: AppDriver, times = 1): Promise<void> {
  await expect
    .poll(async () => (await app.debugLog()).filter((l) => l === 'Live updates open').length)
    .toBeGreaterThanOrEqual(times);
}

async function groupId(page: Page): Promise<string> {
  const joined = (await callService(page, 'group/joined')).body.data as {
    id: number;
    name: string;
  }[];
  const group = joined.find((g) => g.name === GROUP);
  if (!group) throw new Error(`${GROUP} is not among the member's groups`);
  return String(group.id);
}

/** A member of the church without a family (demo data), signed in on a phone of their own. */
async function newcomer(): Promise<string> {
  const login = await fetch(api('login'), {
    method: 'POST',
    body: new URLSearchParams({ email: 'leah.okafor@example.org', password: DEMO.password }),
  });
  expect(login.status).toBe(200);
  return ((await login.json()) as { token: string }).token;
}

// B's phone: a browser context of its own, closed after each journey.
const phones: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

/** A (Kofi) on this page with the stream open, and B (the demo member) signed in on a phone. */
async function twoMembers(app: AppDriver, browser: Browser): Promise<Page> {
  const phone = await browser.newContext();
  phones.push(phone);
  const other = await phone.newPage();
  await app.signInAsDemo(KOFI);
  await liveOpen(app);
  await new AppDriver(other).signInAsDemo(DEMO.email);
  return other;
}

/** B writes a post in the group; answers it as the service does (a post summary). */
async function postInGroup(other: Page, name: string, description: string) {
  const posted = await callService(other, 'group/post/create', {
    group_id: await groupId(other),
    name,
    description,
  });
  expect(posted.status).toBe(200);
  return posted.body.data as { id: number };
}

async function openGroup(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Groups' })
    .click();
  await page.getByRole('tab', { name: 'Joined' }).click();
  await page.getByRole('button', { name: new RegExp(`^${GROUP}`) }).click();
}

const api = (path: string) => `http://127.0.0.1:${E2E_SERVICE_PORT}/church/1001/api/t/v1/${path}`;

test('two members: a post, comments and an alert arrive live, and the stream resumes after the network returns', async ({
  app,
  page,
  browser,
}) => {
  const other = await twoMembers(app, browser);

  // A opens the group's posts.
  await openGroup(page);
  await expect(page.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  await app.settle();

  // B posts in the group: A's list shows it without a reload.
  const title = `Van rota ${Date.now()}`;
  const postId = String((await postInGroup(other, title, '<p>Who can drive on Saturday?</p>')).id);
  const tile = page.getByRole('button', { name: new RegExp(title) });
  await expect(tile).toBeVisible({ timeout: LIVE_MS });
  await expect(tile).toHaveCount(1);

  // A opens it; B comments: A sees the comment within a second, once.
  await tile.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const comments = page.getByRole('list', { name: 'Comments' });
  const first = `I can drive ${Date.now()}`;
  const commented = await callService(other, 'group/post/comment/create', {
    group_post_id: postId,
    description: first,
  });
  expect(commented.status).toBe(200);
  await expect(comments.getByText(first)).toBeVisible({ timeout: LIVE_MS });
  await app.settle();
  await page.screenshot({ path: 'test-results/live-comment.png' });

  // A's own comment, which also comes back on the stream, shows once.
  await page.getByRole('button', { name: 'Post Your Comments' }).click();
  const mine = `Me too ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Comment' }).fill(mine);
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(comments.getByText(mine)).toBeVisible();
  await page.waitForTimeout(300);
  await expect(comments.getByText(mine)).toHaveCount(1);

  // The network drops; B comments twice meanwhile. Once it returns, A's stream resumes where
  // it was: both comments, in order, and nothing twice.
  await page.context().setOffline(true);
  const missed = [`While you were away ${Date.now()}`, `And another ${Date.now()}`];
  for (const text of missed) {
    const reply = await callService(other, 'group/post/comment/create', {
      group_post_id: postId,
      description: text,
    });
    expect(reply.status).toBe(200);
  }
  await page.waitForTimeout(300);
  await expect(comments.getByText(missed[0])).toHaveCount(0);
  await page.context().setOffline(false);
  await liveOpen(app, 2);
  for (const text of missed) await expect(comments.getByText(text)).toHaveCount(1);
  const order = await comments.locator('[role="listitem"]').allInnerTexts();
  const at = (text: string) => order.findIndex((row) => row.includes(text));
  expect(at(first)).toBeLessThan(at(mine));
  expect(at(mine)).toBeLessThan(at(missed[0]));
  expect(at(missed[0])).toBeLessThan(at(missed[1]));

  // A member without a family asks to join A's: A's bell counts the new alert at once.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Home' })
    .click();
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await expect(bell).toBeVisible();
  await app.settle();
  const before = Number(
    /(\d+) unread/.exec((await bell.getAttribute('aria-label')) ?? '')?.[1] ?? 0,
  );
  const family = (await callService(page, 'user/family')).body.data as { id: number };
  const token = await newcomer();
  const asked = await fetch(api('user/family/update'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      family_id: String(family.id),
      address: '',
      town: '',
      county: '',
      code: '',
    }),
  });
  expect(asked.status, await asked.text()).toBe(200);
  await expect(bell).toHaveAccessibleName(`Notifications, ${before + 1} unread`, {
    timeout: LIVE_MS,
  });
  await page.screenshot({ path: 'test-results/live-bell.png' });
});

test('a comment that arrives while the member reads the post above offers "New comments", and a post deleted while open says so', async ({
  app,
  page,
  browser,
}) => {
  const other = await twoMembers(app, browser);
  const title = `Long read ${Date.now()}`;
  const body = Array.from({ length: 30 }, (_, i) => `<p>Paragraph ${i + 1} of the plan.</p>`);
  const postId = String((await postInGroup(other, title, body.join(''))).id);

  await openGroup(page);
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await app.settle();
  const list = page
    .locator('.virtual-list')
    .filter({ has: page.getByRole('list', { name: 'Comments' }) });
  const scrollTop = () => list.evaluate((el) => el.scrollTop);
  await list.evaluate((el) => (el.scrollTop = 200));
  const reading = await scrollTop();

  const text = `Count me in ${Date.now()}`;
  const commented = await callService(other, 'group/post/comment/create', {
    group_post_id: postId,
    description: text,
  });
  expect(commented.status).toBe(200);
  const pill = page.getByRole('button', { name: 'New comments' });
  await expect(pill).toBeVisible({ timeout: LIVE_MS });
  // What the member reads has not moved.
  expect(await scrollTop()).toBe(reading);
  await page.screenshot({ path: 'test-results/live-new-comments.png' });
  await pill.click();
  await expect(page.getByRole('list', { name: 'Comments' }).getByText(text)).toBeInViewport();
  await expect(pill).toHaveCount(0);

  const deleted = await callService(other, 'group/post/delete', { group_post_id: postId });
  expect(deleted.status).toBe(200);
  await expect(page.getByText('This post was deleted by its author.')).toBeVisible({
    timeout: LIVE_MS,
  });
  await expect(page.getByRole('button', { name: 'Post Your Comments' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/live-post-deleted.png' });
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('button', { name: new RegExp(title) })).toHaveCount(0);
});

test('the older post screen is live too: its comment list takes new comments, and a deletion says so', async ({
  app,
  page,
  browser,
}) => {
  const other = await twoMembers(app, browser);
  const title = `Older screen ${Date.now()}`;
  const summary = await postInGroup(other, title, '<p>Bring a flask.</p>');
  const postId = String(summary.id);

  await app.push('postDetailView', summary);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.getByRole('button', { name: 'view comments' }).click();
  const comments = page.getByRole('list', { name: 'Comments' });
  await expect(comments).toBeAttached();
  await app.settle();

  const text = `On my way ${Date.now()}`;
  const commented = await callService(other, 'group/post/comment/create', {
    group_post_id: postId,
    description: text,
  });
  expect(commented.status).toBe(200);
  await expect(comments.getByText(text)).toBeVisible({ timeout: LIVE_MS });
  await page.waitForTimeout(300);
  await expect(comments.getByText(text)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/live-older-comments.png' });

  await app.pressBack();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await app.settle();
  const deleted = await callService(other, 'group/post/delete', { group_post_id: postId });
  expect(deleted.status).toBe(200);
  await expect(page.getByText('This post was deleted by its author.')).toBeVisible({
    timeout: LIVE_MS,
  });
  await expect(page.getByRole('button', { name: 'view comments' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Post menu' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/live-older-deleted.png' });
});
