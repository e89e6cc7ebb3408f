import type { PushClient, PushMessage } from '../../platform/ports.ts';
import { locator } from '../locator.ts';
import { debugLog } from '../utils/debugLog.ts';
import { NavigationService } from './NavigationService.ts';

/** Opening any push message leads to the alerts screen, pushed on the root stack. */
export function handleMessage(message: PushMessage): void {
  debugLog(`Notification data: ${message.data.message ?? 'null'}`);
  const key = locator.get(NavigationService).navigatorKey;
  // A message opened before the interface is up is not handled.
  if (!key.current) return;
  void key.current.push({ name: 'alertScreen' });
}

function hasData(message: PushMessage | null): message is PushMessage {
  return message !== null && Object.keys(message.data).length > 0;
}

/** Wires the app to incoming push messages and keeps the device's push token. */
export class PushNoti {
  token = '';

  constructor(private readonly client: PushClient) {}

  initPushNotification(): void {
    this.client.onForegroundMessage(() => {});
    this.client.onMessageOpened((message) => {
      if (hasData(message)) handleMessage(message);
    });
    void this.client.getInitialMessage().then((message) => {
      if (hasData(message)) handleMessage(message);
    });
  }
}
