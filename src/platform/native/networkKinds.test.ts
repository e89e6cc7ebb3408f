/*
 * Runs plugin statuses through kindsOf and then isConnectedKinds, so the table fixes the combined
 * verdict and not the kinds in between.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { isConnectedKinds } from '../../core/utils/connectivity.ts';
import { kindsOf } from './networkKinds.ts';

describe("the phone's connection as the network plugin reports it", () => {
  // Wi-Fi, mobile data and "unknown" each appear with both values of `connected` and keep the same
  // verdict: reading that flag instead of the transport would fail the unconfirmed Wi-Fi row.
  it.each<[string, ConnectionStatus, boolean]>([
    ['Wi-Fi with internet confirmed', { connected: true, connectionType: 'wifi' }, true],
    ['Wi-Fi not (yet) confirmed', { connected: false, connectionType: 'wifi' }, true],
    ['mobile data', { connected: true, connectionType: 'cellular' }, true],
    ['mobile data not confirmed', { connected: false, connectionType: 'cellular' }, true],
    [
      'another transport (Bluetooth, a VPN alone)',
      { connected: true, connectionType: 'unknown' },
      false,
    ],
    ['another transport, not confirmed', { connected: false, connectionType: 'unknown' }, false],
    ['no network', { connected: false, connectionType: 'none' }, false],
  ])('%s counts as connected: %s', (_label, status, connected) => {
    expect(isConnectedKinds(kindsOf(status))).toBe(connected);
  });
});
