import { nativeShell } from '../shell.ts';

/**
 * Registers the service worker of the production browser build, so that the app starts without
 * a network once it has been opened. Phones load the app from their own files and need none.
 * A new version found later waits until the app is next started (the worker never skips
 * waiting), so nothing changes under a member in the middle of a session.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || nativeShell() || !('serviceWorker' in navigator)) {
    return;
  }
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (e) {
    // Without the worker the app still runs; it just needs the network to start.
    console.warn('The service worker could not be registered', e);
  }
}
