import { Badge } from '@capawesome/capacitor-badge';
import type {
  IconBadge,
  PushClient,
  PushMessage,
  PushOptions,
  PushPermission,
  SystemUi,
  UrlLauncher,
} from '../ports.ts';

/** A browser without a configured push project: no push, the token is the empty text. */
export class NoPushClient implements PushClient {
  readonly supported = false;
  initialize(_options: PushOptions | null): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('denied');
  }
  getToken(): Promise<string> {
    return Promise.resolve('');
  }
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
}

/** The icon badge through the plugin (Badging API in browsers that have it). */
export class PluginBadge implements IconBadge {
  async set(count: number): Promise<void> {
    try {
      if (count > 0) await Badge.set({ count });
      else await Badge.clear();
    } catch {
      // Browsers without the Badging API: there is no badge to set.
    }
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve(true);
  }
}

export class BrowserSystemUi implements SystemUi {
  setNavigationBarColor(_color: string): Promise<void> {
    return Promise.resolve(); // a browser has no system navigation bar
  }
  exitApp(): Promise<void> {
    return Promise.resolve(); // a page cannot close its own tab
  }
  forwardBackButton(): void {}
}
