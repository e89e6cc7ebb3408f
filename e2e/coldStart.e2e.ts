import type { ConsoleMessage, Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures.ts';
import { callService } from './session.ts';

// What the browser's console shows while the app starts: nothing in red, for a newcomer and for
// a member whose session the service has ended.

interface Problem {
  text: string;
  url: string;
}

/** Collects the page's errors and the console's error lines from now on. */
function consoleErrors(page: Page): Problem[] {
  const problems: Problem[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') problems.push({ text: m.text(), url: m.location().url });
  });
  page.on('pageerror', (e) => problems.push({ text: String(e), url: '' }));
  return problems;
}

test.describe('with the service worker the production build registers', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a newcomer’s first start reaches church entry without a console error or a refused request', async ({
    app,
    page,
  }) => {
    const problems = consoleErrors(page);
    // Every answer of the start, the page's and its service worker's, to the app and the service.
    const answers: { url: string; status: number }[] = [];
    page.context().on('response', (r) => answers.push({ url: r.url(), status: r.status() }));
    await app.start();
    expect(await app.routes()).toEqual(['churchEntry']);
    await expect(page.getByRole('button', { name: 'Submit Code' })).toBeVisible();
    // The church details read that church entry starts before any church is chosen is answered.
    await expect
      .poll(() => answers.map((a) => a.url))
      .toContainEqual(expect.stringMatching(/\/church\/details$/));
    // The service worker installs after the start: ready once it has fetched the shell it keeps.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(answers.map((a) => a.url)).toContainEqual(
      expect.stringMatching(/\/manifest\.webmanifest$/),
    );
    await app.settle();
    expect(answers.filter((a) => a.status >= 400)).toEqual([]);
    expect(problems).toEqual([]);
  });
});

test('a newcomer’s church entry loads beside the app’s own code, before the splash gives way', async ({
  app,
  page,
}) => {
  // Who asked for each of the first screen's files: the page's head ("parser") or a script.
  const askedBy = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (e) => {
    const file = /\/assets\/(ChurchEntryView|LoginViewModel)-[^/]*\.(js|css)$/.exec(e.request.url);
    if (file) askedBy.set(`${file[1]}.${file[2]}`, e.initiator.type);
  });
  await cdp.send('Network.enable');
  // Held until the test has seen which page the root stack shows as the code is asked for.
  const shownWhenAsked: string[][] = [];
  await page.route(/\/assets\/ChurchEntryView-[^/]*\.js$/, async (route) => {
    shownWhenAsked.push(
      await page.evaluate(
        () => (window as unknown as { __orvane?: { routes(): string[] } }).__orvane?.routes() ?? [],
      ),
    );
    await route.continue();
  });
  await app.start();
  await expect(page.getByRole('button', { name: 'Submit Code' })).toBeVisible();
  expect(shownWhenAsked).toHaveLength(1);
  expect(shownWhenAsked[0]).not.toContain('churchEntry');
  expect(Object.fromEntries(askedBy)).toEqual({
    'ChurchEntryView.js': 'parser',
    'ChurchEntryView.css': 'parser',
    'LoginViewModel.js': 'parser',
  });
});

test('church entry draws its texts from the small cuts of its typefaces and preloads its drawing', async ({
  app,
  page,
}) => {
  const fonts: string[] = [];
  const askedBy = new Map<string, string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (e) => {
    const file = /\/assets\/([^/]+)-[\w-]{8}\.(woff2|svg)$/.exec(e.request.url);
    if (file?.[2] === 'woff2') fonts.push(file[1]);
    if (file?.[2] === 'svg') askedBy.set(file[1], e.initiator.type);
  });
  await cdp.send('Network.enable');
  await app.start();
  await expect(page.getByRole('button', { name: 'Submit Code' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
  );
  // Every face the page's texts use is drawn, each from its cut: the full files stay unloaded.
  expect(new Set(loaded)).toEqual(
    new Set([
      'Cairo 400',
      'Cairo 600',
      'Cairo 700',
      'Plus Jakarta Sans 500',
      'Plus Jakarta Sans 700',
    ]),
  );
  expect(fonts.sort()).toEqual([
    'cairo-church-entry-400-normal',
    'cairo-church-entry-600-normal',
    'cairo-church-entry-700-normal',
    'plus-jakarta-sans-member-latin-500-normal',
    'plus-jakarta-sans-member-latin-700-normal',
  ]);
  expect(Object.fromEntries(askedBy)).toEqual({ church_entry: 'parser' });
  await expect(page.locator('.church-entry-drawing')).toHaveJSProperty('complete', true);
});

test('the sign-in’s code loads with the login screen, not with church entry', async ({
  app,
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    const file = /\/assets\/([^/]+)-[\w-]{8}\.js$/.exec(r.url());
    if (file) scripts.push(file[1]);
  });
  await app.start();
  await expect(page.getByRole('button', { name: 'Submit Code' })).toBeVisible();
  await app.settle();
  expect(scripts).not.toContain('signIn');
  expect(scripts).not.toContain('accountEndpoints');
  await page.getByRole('textbox', { name: 'Church code' }).fill(DEMO.code);
  await page.getByRole('button', { name: 'Submit Code' }).click();
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  await expect.poll(() => scripts).toEqual(expect.arrayContaining(['signIn', 'accountEndpoints']));
});

test('the page describes itself to search engines and crawlers get their own file', async ({
  app,
  page,
}) => {
  await app.start();
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /church community/,
  );
  const robots = await page.request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain\b/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('a cold start with a session the service ended opens the login screen without a console error', async ({
  app,
  page,
}) => {
  await app.signInAsDemo();
  await expect(page.getByRole('heading', { name: 'Upcoming Events' })).toBeVisible();
  await app.settle();
  expect((await callService(page, 'logout')).status).toBe(200);

  const problems = consoleErrors(page);
  await page.reload();
  await expect.poll(() => app.routes()).toEqual(['loginView']);
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await app.settle();
  // The service's 401 answers are the browser's own lines about those reads; nothing else.
  const refused = (p: Problem) =>
    p.text.startsWith('Failed to load resource') && p.text.includes('401');
  expect(problems.filter((p) => !refused(p))).toEqual([]);
});
