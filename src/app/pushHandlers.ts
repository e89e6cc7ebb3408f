import { debugLog } from '../core/utils/debugLog.ts';
import { platform } from '../platform/platform.ts';
import type { PushMessage } from '../platform/ports.ts';

/** Messages received while the app is in the background: logged only. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize(null);
  debugLog(`Handling a background message  s : ${message.data.title ?? 'null'}`);
  debugLog(`Handling a background message  s : ${message.data.body ?? 'null'}`);
}

/** Messages received in the foreground: one log line; a message with no notification part is ignored. */
export function firebaseMessagingForegroundHandler(message: PushMessage): void {
  if (!message.notification) return;
  debugLog(`Handling a foreground message: ${message.messageId ?? 'null'}`);
}
