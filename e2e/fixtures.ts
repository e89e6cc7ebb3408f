import { test as base, expect, type Page } from '@playwright/test';
import type { TestHooks } from '../src/app/testHooks.ts';

/** The demo church and member of the local church service (demo data only). */
export const DEMO = {
  code: '1001',
  email: 'member@example.org',
  password: 'Orvane-demo-1',
} as const;

type HookWindow = Window & { __orvane: TestHooks; __orvaneDebugLog?: () => readonly string[] };

/** The app in the browser: start it, open routes, read the root stack and the debug log. */
export class AppDriver {
  constructor(readonly page: Page) {}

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

  /** Waits until every stack shows exactly one page (no transition under way). */
  async settle(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-nav')].every(
        (nav) => nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length === 1,
      ),
    );
  }
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, provide) => {
    await provide(new AppDriver(page));
  },
});

export { expect };
