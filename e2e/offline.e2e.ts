import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { E2E_APP_PORT } from './ports.ts';
import { callService, memberSession } from './session.ts';

/** The production build the journeys are served (scripts/e2e-serve.mjs). */
const BUILD_DIR = `dist-e2e/${E2E_APP_PORT}`;

// The installed web app: its manifest, its service worker and a start without a network.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
async function pngSize(request: APIRequestContext, url: string): Promise<[number, number]> {
  const res = await request.get(url);
  expect(res.ok(), url).toBe(true);
  const png = await res.body();
  expect(png.subarray(1, 4).toString('latin1'), url).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** Waits until the page's service worker has activated. */
async function activeWorker(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state ?? 'none';
      }),
    )
    .toBe('activated');
}

/**
 * Decodes every picture on the screen: each visible image, and each picture a visible element
 * draws as its background. Answers how many were checked and the addresses of those that could
 * not be decoded (a broken picture is "there" but shows nothing).
 */
async function pictures(page: Page): Promise<{ checked: number; broken: string[] }> {
  return page.evaluate(async () => {
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        getComputedStyle(el).visibility !== 'hidden' &&
        el.closest('.ion-page-hidden') === null
      );
    };
    const sources = new Set<string>();
    const images: HTMLImageElement[] = [];
    for (const el of document.querySelectorAll('*')) {
      if (!visible(el)) continue;
      if (el instanceof HTMLImageElement) images.push(el);
      const style = getComputedStyle(el);
      const drawn = `${style.backgroundImage} ${style.getPropertyValue('--background')}`;
      for (const m of drawn.matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
        if (!m[1].startsWith('data:')) sources.add(new URL(m[1], location.href).href);
      }
    }
    const broken: string[] = [];
    const decode = async (img: HTMLImageElement, src: string) => {
      try {
        await img.decode();
        if (img.naturalWidth === 0) broken.push(src);
      } catch {
        broken.push(src);
      }
    };
    for (const img of images) await decode(img, img.currentSrc || img.src);
    for (const src of sources) {
      const probe = new Image();
      probe.src = src;
      await decode(probe, src);
    }
    return { checked: images.length + sources.size, broken };
  });
}

test('opened once, a newcomer’s app starts offline with every picture of church entry', async ({
  app,
  page,
  context,
}) => {
  await app.start();
  expect(await app.routes()).toEqual(['churchEntry']);
  await activeWorker(page);
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => '__orvane' in window);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Submit Code' })).toBeVisible();
  await app.settle();
  const seen = await pictures(page);
  expect(seen.checked).toBeGreaterThan(0);
  expect(seen.broken).toEqual([]);
  await page.screenshot({ path: 'test-results/offline-church-entry.png' });

  // Every file of the build is precached, but for the QR decoder's WebAssembly (fetched when the
  // scanner opens), the older font format that Chromium never asks for, the worker itself, the
  // crawlers' robots.txt and the build's own notes (dot folders).
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        paths.push(new URL(req.url).pathname.replace(/^\//, ''));
      }
    }
    return paths;
  });
  const built = readdirSync(BUILD_DIR, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => relative(BUILD_DIR, join(f.parentPath, f.name)).split(sep).join('/'))
    .filter(
      (f) =>
        !/\.(wasm|woff|map)$/.test(f) && !/^(\.|(sw|workbox-[\w-]+)\.js$|robots\.txt$)/.test(f),
    );
  expect(built.length).toBeGreaterThan(20);
  expect(built.filter((f) => !cached.includes(f))).toEqual([]);
});

test('the web app is installable: a valid manifest, its icons, an active service worker', async ({
  app,
  page,
}) => {
  await app.start();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await page.request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Orvane App',
    short_name: expect.any(String),
    start_url: '/',
    display: 'standalone',
    theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });

  const icons = await Promise.all(
    manifest.icons.map(async (icon) => ({
      ...icon,
      actual: (await pngSize(page.request, new URL(icon.src, page.url()).href)).join('x'),
    })),
  );
  for (const icon of icons) expect(icon.actual, icon.src).toBe(icon.sizes);
  const any = icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any'));
  expect(any.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  expect(icons.some((i) => i.purpose === 'maskable')).toBe(true);

  await activeWorker(page);
  // The first visit is not taken over by the worker that it installed.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});

test('opened once, the app starts offline and home shows the member’s offline copy', async ({
  app,
  page,
  context,
}) => {
  await app.signInAsDemo();
  const church = (await callService(page, '/church/details/min')).body.data as {
    name: string;
    description: string;
  };
  const events = (await callService(page, 'event/all')).body.data as { name: string }[];
  const cards = page.getByRole('list', { name: 'Upcoming events' }).getByRole('button');
  await expect(cards.first()).toContainText(events[0].name);
  await activeWorker(page);
  const { base } = await memberSession(page);

  // Offline, the home screen shows its offline copies at once and then runs its reads, whose
  // failure replaces them. Hold those reads to see the copies, then let them fail.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  await page.route(/\/api\/t\/v1\/(event\/all|church\/details\/min)$/, async (route) => {
    reads++;
    await held;
    await route.abort('internetdisconnected');
  });
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => '__orvane' in window);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.waitForFunction(() =>
    (window as unknown as { __orvane: { routes(): string[] } }).__orvane
      .routes()
      .includes('dashboardView'),
  );
  await expect(page.getByText(church.description)).toBeVisible();
  // The logo comes from the church's service: without a network the church's name takes its place.
  await expect(
    page
      .getByRole('img', { name: church.name })
      .or(page.getByRole('heading', { name: church.name })),
  ).toBeVisible();
  await expect(cards.first()).toContainText(events[0].name);
  // Rows are drawn a few at a time after the first screenful: wait until a picture is on screen.
  let seen = await pictures(page);
  await expect
    .poll(async () => (seen = await pictures(page)).checked, { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(seen.broken).toEqual([]);
  await page.screenshot({ path: 'test-results/offline-home.png' });
  await expect.poll(() => reads).toBeGreaterThan(0);
  release();
  // The failed reads keep the copies shown, and a red bar says why, with "Retry".
  const bar = page.locator('ion-toast.message-bar-error');
  await expect(bar).toContainText('No connection');
  await expect(bar.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(cards.first()).toContainText(events[0].name);
  await expect(page.getByText('No Events Found')).toHaveCount(0);
  await page.unroute(/\/api\/t\/v1\//);

  // The service's answers are not in the worker's caches, and are not answered from them.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  const origin = new URL(page.url()).origin;
  expect(cached.filter((u) => !u.startsWith(`${origin}/`) || u.includes('/api/'))).toEqual([]);
  const answered = await page.evaluate(
    (url) =>
      fetch(url, { method: 'POST' }).then(
        () => 'answered',
        () => 'no network',
      ),
    `${base}/api/t/v1/event/all`,
  );
  expect(answered).toBe('no network');

  // The failed reads deleted their copies: the next start without a network has none to show,
  // and home says why instead of showing an empty list.
  await page.reload();
  await page.waitForFunction(() =>
    (window as unknown as { __orvane: { routes(): string[] } }).__orvane
      .routes()
      .includes('dashboardView'),
  );
  const failure = page.getByRole('status').filter({ hasText: 'No connection' });
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expect(page.getByText('No Events Found')).toHaveCount(0);
});
