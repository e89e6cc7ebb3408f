import { Broadcast } from '../utils/Broadcast.ts';
import { InternetConnectionService } from '../utils/InternetConnectionService.ts';

/**
 * The continuous connectivity watcher of an editing screen: `isConnected` follows every change
 * the device reports (none until the first answer) and `onChange` runs after each one.
 */
export class ConnectionWatch {
  isConnected: boolean | null = null;
  private readonly service: InternetConnectionService;
  private readonly subscription;

  constructor(onChange: () => void) {
    const channel = new Broadcast<boolean>();
    this.service = new InternetConnectionService(channel);
    this.subscription = channel.listen((connected) => {
      this.isConnected = connected;
      onChange();
    });
    void this.service.initialize();
  }

  dispose(): void {
    this.subscription.cancel();
    this.service.dispose();
  }
}
