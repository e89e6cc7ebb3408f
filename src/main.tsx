import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp.tsx';
import { startApp } from './app/startup.ts';
import { yieldToBrowser } from './core/model/recordFields.ts';
import { selectPlatform } from './platform/select.ts';
import './ui/theme.ts';

// The start runs in a task of its own: it does not lengthen the task that evaluated the code.
void yieldToBrowser()
  .then(selectPlatform)
  .then((p) =>
    startApp(
      p,
      () => setupIonicReact({ mode: 'md', hardwareBackButton: true }),
      () => {
        const root = document.getElementById('root');
        if (!root) throw new Error('#root is missing from index.html');
        createRoot(root).render(<MyApp />);
      },
    ),
  )
  .then(() =>
    // After start-up and in a chunk of its own, so that the first screen loads no more for it.
    import('./platform/web/serviceWorker.ts').then((m) => m.registerServiceWorker()),
  );
