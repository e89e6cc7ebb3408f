import type { ConnectionKind } from '../../platform/ports.ts';
import { platform } from '../../platform/platform.ts';
import type { Broadcast } from './Broadcast.ts';
import { isConnectedKinds } from './connectivity.ts';

/**
 * The continuous watcher an editing or payment screen keeps while it is open. It delivers each
 * change of the connected rule on `connectionChange`; the first result is always delivered.
 */
export class InternetConnectionService {
  isConnected: boolean | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;

  constructor(readonly connectionChange: Broadcast<boolean>) {}

  async initialize(): Promise<void> {
    const connectivity = platform().connectivity;
    const kinds = await connectivity.current();
    if (this.disposed) return;
    this.handleConnectivityResult(kinds);
    this.unsubscribe = connectivity.watch((k) => this.handleConnectivityResult(k));
  }

  private handleConnectivityResult(kinds: ConnectionKind[]): void {
    const connected = isConnectedKinds(kinds);
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.connectionChange.add(connected);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.connectionChange.close();
  }
}
