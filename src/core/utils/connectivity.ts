import type { ConnectionKind } from '../../platform/ports.ts';
import { platform } from '../../platform/platform.ts';
import { debugLog } from './debugLog.ts';

/** Connected when the device reports Wi-Fi, mobile data or Ethernet; a VPN or Bluetooth alone is offline. */
export function isConnectedKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k === 'wifi' || k === 'mobile' || k === 'ethernet');
}

/** Asks the device once whether it is connected and logs the result. */
export async function checkConnectedOnce(): Promise<boolean> {
  const connected = isConnectedKinds(await platform().connectivity.current());
  debugLog(`newConnectionStatus: ${connected}`);
  return connected;
}
