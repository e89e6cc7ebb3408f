import { config } from '../core/config.ts';
import { PushNoti } from '../core/service/PushNoti.ts';
import { installPlatform } from '../platform/platform.ts';
import type { Platform } from '../platform/ports.ts';
import { setupLocator } from './locator.ts';
import {
  firebaseMessagingBackgroundHandler,
  firebaseMessagingForegroundHandler,
} from './pushHandlers.ts';

/**
 * The start-up order; each step completes before the next unless noted. `bindToolkit` binds the
 * UI toolkit and `runApp` builds the interface, so this order is testable without a screen.
 */
export async function startApp(
  p: Platform,
  bindToolkit: () => void,
  runApp: () => void,
): Promise<void> {
  installPlatform(p);
  // 1. System navigation bar white.
  await p.system.setNavigationBarColor('#FFFFFF');
  // 2. The toolkit's binding to the platform.
  bindToolkit();
  // 3. The push service with the push project's options (none configured: platform defaults).
  await p.push.initialize(config.push.apiKey ? config.push : null);
  // 4. Background messages.
  p.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  // 5. Foreground messages.
  p.push.onForegroundMessage(firebaseMessagingForegroundHandler);
  // 6. The push set-up, not awaited.
  new PushNoti(p.push).initPushNotification();
  // 7. The service registry.
  setupLocator();
  // 8. The local box store.
  await p.boxes.init();
  // 9. The interface.
  runApp();
}
