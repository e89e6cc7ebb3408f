import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import {
  firebaseMessagingBackgroundHandler,
  firebaseMessagingForegroundHandler,
} from './app/pushHandlers.ts';
import { setupLocator } from './app/locator.ts';
import { MyApp } from './app/MyApp.tsx';
import { config } from './core/config.ts';
import { PushNoti } from './core/service/PushNoti.ts';
import { platform, installPlatform } from './platform/platform.ts';
import { selectPlatform } from './platform/select.ts';
import './ui/theme.ts';

async function main(): Promise<void> {
  installPlatform(selectPlatform());
  const { system, push, boxes } = platform();
  // 1. System navigation bar white.
  await system.setNavigationBarColor('#FFFFFF');
  // 2. The toolkit's binding: light mode, hardware back button handled by the app.
  setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: true });
  // 3. The push service with the push project's options.
  await push.initialize(config.push.apiKey ? config.push : null);
  // 4–6. Push handlers and the push set-up (not awaited).
  push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  push.onForegroundMessage(firebaseMessagingForegroundHandler);
  new PushNoti(push).initPushNotification();
  // 7. The service registry.
  setupLocator();
  // 8. The local box store.
  await boxes.init();
  // 9. The interface.
  const root = document.getElementById('root');
  if (!root) throw new Error('#root is missing from index.html');
  createRoot(root).render(<MyApp />);
}

void main();
