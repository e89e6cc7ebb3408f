import type { PushClient, PushMessage } from '../../platform/ports.ts';
import { locator } from '../locator.ts';
import { debugLog, registerSecret } from '../utils/debugLog.ts';
import { NavigationService } from './NavigationService.ts';
import { getPreferences, PrefKey } from './prefs.ts';
import { errorText } from './request.ts';

/** Opening any push message leads to the alerts screen, pushed on the root stack. */
function handleMessage(message: PushMessage): void {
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

  /**
   * Asks for permission to show notifications, then for the device's push token, and keeps the
   * token (the empty text when there is none) here and as "fcmToken". The answer to the permission
   * request does not matter: whatever token the client gives is kept. A push service that fails
   * (none configured on this device) counts as no token, so that a sign-in never fails on it.
   */
  async requestNotificationPermission(): Promise<void> {
    let token = '';
    try {
      const permission = await this.client.requestPermission();
      debugLog(`Notification permission: ${permission}`);
      token = await this.client.getToken();
    } catch (e) {
      debugLog(`The push service gave no token: ${errorText(e)}`);
    }
    registerSecret(token);
    this.token = token;
    await (await getPreferences()).setString(PrefKey.fcmToken, token);
  }
}
