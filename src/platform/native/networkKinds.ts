import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind } from '../ports.ts';

/**
 * The connection kinds of what the network plugin reports on the phone. The plugin names the
 * transport of the active network: "wifi", "cellular", "unknown" (every other transport: Ethernet,
 * Bluetooth tethering, a VPN alone, USB) or "none" (no active network). Its `connected` flag means
 * "internet confirmed by the system", which is not the connected rule (a Wi-Fi network counts
 * whether or not the system has confirmed it), so only the transport is read. "unknown" cannot be
 * told apart from Bluetooth or a VPN alone, which count as offline; phones almost never have
 * Ethernet, so it counts as "other".
 */
export function kindsOf(status: ConnectionStatus): ConnectionKind[] {
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'unknown':
      return ['other'];
    default:
      return ['none'];
  }
}
