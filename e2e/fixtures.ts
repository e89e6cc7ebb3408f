import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import type { TestHooks } from '../src/app/testHooks.ts';
import { a11yNote } from './a11yNotes.ts';

/** The demo church and member of the local church service (demo data only). */
export const DEMO = {
  code: '1001',
  email: 'member@example.org',
  password: 'Orvane-demo-1',
} as const;

type HookWindow = Window & { __orvane: TestHooks; __orvaneDebugLog?: () => readonly string[] };

/** The app in the browser: start it, open routes, read the root stack and the debug log. */
/** A request the page sent and got an answer to: its path and its body. */
interface AnsweredRequest {
  path: string;
  body: string;
}

export class AppDriver {
  private readonly sent: AnsweredRequest[] = [];

  constructor(readonly page: Page) {
    page.on('requestfinished', (request) => {
      this.sent.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
    });
  }

  /** The requests to a path ending with `path` that have been answered, in order. */
  answered(path: string): AnsweredRequest[] {
    return this.sent.filter((r) => r.path.endsWith(`/${path}`));
  }

  /** Loads the app and waits for its interface; the splash screen is still deciding. */
  async boot(): Promise<void> {
    await this.page.goto('/');
    await this.page.waitForFunction(() => '__orvane' in window);
  }

  /**
   * Loads the app and waits until the splash screen has opened the first real page (its timer
   * would otherwise replace whatever a journey opens in its first half second).
   */
  async start(): Promise<void> {
    await this.boot();
    await this.page.waitForFunction(
      () => !(window as unknown as HookWindow).__orvane.routes().includes('splashScreenView'),
    );
  }

  /** Pushes a route on the root stack. */
  async push(name: string, args?: unknown): Promise<void> {
    await this.page.evaluate(([n, a]) => (window as unknown as HookWindow).__orvane.push(n, a), [
      name,
      args,
    ] as const);
  }

  /** Replaces the top page of the root stack, as the app's navigation service does. */
  async navigateTo(name: string, args?: unknown): Promise<void> {
    await this.page.evaluate(
      ([n, a]) => (window as unknown as HookWindow).__orvane.navigateTo(n, a),
      [name, args] as const,
    );
  }

  /**
   * Starts the app signed in as the demo member, or another seeded member of church 1001
   * (through the real operations, not the screens) with the dashboard shown.
   */
  async signInAsDemo(email: string = DEMO.email): Promise<void> {
    await this.start();
    await this.page.evaluate(
      ([c, e, p]) => (window as unknown as HookWindow).__orvane.signIn(c, e, p),
      [DEMO.code, email, DEMO.password] as const,
    );
    await this.page.waitForFunction(() =>
      (window as unknown as HookWindow).__orvane.routes().includes('dashboardView'),
    );
  }

  /**
   * From the next page load on, records the addresses the browser's URL launcher opens instead of
   * opening them (no page outside is loaded); answers a reader of those recorded so far.
   */
  async recordOpenedLinks(): Promise<() => Promise<string[]>> {
    await this.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    return () => this.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }

  /** Selects a tab of the dashboard's bottom bar. */
  async openTab(name: 'Home' | 'Groups' | 'Events' | 'More'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click();
  }

  /** Opens a row of the dashboard's "More" sheet ("My Account", "Church Info"...). */
  async openMore(row: string): Promise<void> {
    await this.openTab('More');
    await this.settle();
    await this.page.locator('ion-modal.more-sheet').getByRole('button', { name: row }).click();
  }

  routes(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as HookWindow).__orvane.routes());
  }

  debugLog(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((window as unknown as HookWindow).__orvaneDebugLog?.() ?? []),
    ]);
  }

  /** Presses the phone's back key as the toolkit hears it. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /**
   * Checks the screen as it is now with axe-core and keeps a screenshot of it
   * (`test-results/a11y/<name>-<width>.png`). Fails on any violation of a WCAG 2.x A or AA rule
   * (and on empty headings); violations of other best-practice rules, and contrast that axe could
   * not measure, go to the run's notes (`a11yNotes.ts`). Waits for transitions to end first, so
   * that a page sliding in is not measured half-transparent.
   */
  async checkA11y(name: string): Promise<void> {
    await this.settle();
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    const width = this.page.viewportSize()?.width ?? 0;
    await this.page.screenshot({ path: `test-results/a11y/${name}-${width}.png` });
    const results = await new AxeBuilder({ page: this.page })
      .withTags([...WCAG_TAGS, 'best-practice'])
      .analyze();
    const isWcag = (v: Result): boolean =>
      v.tags.some((t) => WCAG_TAGS.includes(t)) || ALWAYS_FAILING.includes(v.id);
    const failing = results.violations.filter(isWcag);
    const advice = results.violations.filter((v) => !isWcag(v));
    // Contrast axe could not measure (text over an image or a ripple): listed to look at.
    const unmeasured = results.incomplete.filter((v) => v.id === 'color-contrast');
    // Kept in the run's notes (`npm test` prints how many and where), not in its output.
    if (unmeasured.length > 0) {
      a11yNote(`${name} @${width}px, contrast to check by eye`, describeViolations(unmeasured));
    }
    if (advice.length > 0) {
      a11yNote(`${name} @${width}px, best practice`, describeViolations(advice));
    }
    // One level-1 heading names the screen (the pages beneath and overlays aside).
    const level1 = await this.page.evaluate(
      () =>
        [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
          (h) =>
            h.getClientRects().length > 0 &&
            h.closest('.ion-page-hidden, ion-modal, ion-alert, ion-popover') === null,
        ).length,
    );
    expect.soft(level1, `level-1 headings on ${name} at ${width}px`).toBe(1);
    // Nothing is cut off at the screen's sides: text that does not fit wraps, or is cut on
    // purpose with an ellipsis, or lies in a part that scrolls sideways.
    const cut = await this.page.evaluate(() => {
      const out: string[] = [];
      const vw = document.documentElement.clientWidth;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || (n.textContent ?? '').trim() === '') continue;
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || (r.left >= -1 && r.right <= vw + 1)) continue;
        let clipped = false;
        for (let a: Element | null = el; a; a = a.parentElement) {
          const c = getComputedStyle(a);
          if (c.textOverflow === 'ellipsis' || c.overflowX === 'auto' || c.overflowX === 'scroll') {
            clipped = true;
            break;
          }
        }
        if (!clipped)
          out.push(
            `"${(n.textContent ?? '').trim().slice(0, 40)}" at ${Math.round(r.left)}–${Math.round(r.right)}`,
          );
      }
      return out;
    });
    expect.soft(cut, `text cut off at the sides on ${name} at ${width}px`).toEqual([]);
    // Soft, so that one walk reports every screen that fails, not only the first.
    expect
      .soft(
        failing.map((v) => v.id),
        `WCAG A/AA violations on ${name} at ${width}px:\n${describeViolations(failing)}`,
      )
      .toEqual([]);
  }

  /**
   * Taps the Back button of the page on top, once no page is sliding in or out (while one is,
   * the page beneath still shows its own Back button).
   */
  async back(): Promise<void> {
    await this.settle();
    await this.page.getByRole('button', { name: 'Back' }).click();
  }

  /** Waits until every stack shows exactly one page (no transition under way). */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-nav')].every(
        (nav) => nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length === 1,
      ),
    );
  }
}

/** The axe-core tags of the WCAG 2.0, 2.1 and 2.2 success criteria of levels A and AA. */
const WCAG_TAGS: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Best-practice rules held to as strictly: an empty heading is what a failed load used to leave. */
const ALWAYS_FAILING: readonly string[] = ['empty-heading'];

function describeViolations(violations: readonly Result[]): string {
  return violations
    .map(
      (v) =>
        `- ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map(
            (n) =>
              `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}\n` +
              `      ${n.html.slice(0, 160)}`,
          )
          .join('\n'),
    )
    .join('\n');
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, provide) => {
    await provide(new AppDriver(page));
  },
});

export { expect };
