/**
 * The phone the app runs inside, or null in a browser: the phone's web view carries its native
 * bridge before any of the app's code runs, so this needs none of the plugins' code.
 */
export function nativeShell(): 'android' | 'ios' | null {
  const w = window as Window & {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return null;
}
