import type { VitePWAOptions } from 'vite-plugin-pwa';

// The browser build as an installable app that starts without a network: the web app manifest
// and a Workbox service worker that precaches the built app shell. Answers of the church's
// service and of the central endpoint are never cached here; the offline box (IndexedDB, one
// member's) is the only cache of answers.
/** The picture formats of the app's own assets, all precached. */
const PICTURE_FORMATS = ['png', 'svg', 'webp', 'jpg', 'jpeg', 'gif', 'avif', 'ico'] as const;

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version installs in the background and waits: it takes over when the app is next
  // started, never in the middle of a session (no skipWaiting, no clientsClaim).
  registerType: 'prompt',
  // The app registers the worker itself after start-up (src/platform/web/serviceWorker.ts).
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Orvane App',
    short_name: 'Orvane',
    description: 'Your church community: events, groups, alerts and your profile.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1C2F5B',
    background_color: '#FFFFFF',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // The shell: every script, style, font and picture of the build (each picture format the
    // app uses: a picture left out shows broken on a start without a network). The QR decoder's
    // WebAssembly (about 1 MB) is left to the network: joining a church needs it anyway.
    globPatterns: [`**/*.{html,js,css,woff2,webmanifest,${PICTURE_FORMATS.join(',')}}`],
    navigateFallback: 'index.html',
    // A navigation to an address of a service on the same origin, or to the crawlers' file, is
    // never answered by the shell.
    navigateFallbackDenylist: [/\/api\//, /^\/robots\.txt$/],
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
};
