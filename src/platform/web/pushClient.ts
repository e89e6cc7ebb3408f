/*
 * Answers each call at once without touching any browser push API: permission comes back denied
 * and no opening message exists.
 */
import type { PushClient, PushMessage, PushOptions, PushPermission } from '../ports.ts';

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
  /**
   * The listener is dropped, yet an unsubscribe function is still returned, so callers can clean
   * up without a check.
   */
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
