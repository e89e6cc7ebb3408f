import type { SystemUi } from '../ports.ts';

/** A browser has no system bars or back key of its own to drive. */
export class BrowserSystemUi implements SystemUi {
  setNavigationBarColor(_color: string): Promise<void> {
    return Promise.resolve(); // a browser has no system navigation bar
  }
  exitApp(): Promise<void> {
    return Promise.resolve(); // a page cannot close its own tab
  }
  forwardBackButton(): void {}
}
