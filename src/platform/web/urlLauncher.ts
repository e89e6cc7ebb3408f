import type { UrlLauncher } from '../ports.ts';

/** Opens an address in a new tab, cut off from this page. */
export class BrowserUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}
