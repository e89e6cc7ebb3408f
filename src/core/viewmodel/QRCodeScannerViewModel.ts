import { platform } from '../../platform/platform.ts';
import type { CameraFacing, CodeScan, CodeScanOptions } from '../../platform/ports.ts';
import { errorText } from '../service/request.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';

/**
 * The QR code scanner: the camera with its torch and camera switch, and the first code read,
 * handed back once. A photo of a code may be read instead of the camera picture.
 */
export class QRCodeScannerViewModel extends CustomBaseViewModel {
  torch = false;
  /** Set by the first code read; later ones are ignored. */
  handled = false;
  facing: CameraFacing = 'back';
  torchAvailable = false;
  canSwitchCamera = false;
  /** Why the camera cannot be used, when it cannot. */
  cameraFailure: string | null = null;
  /** Set when a chosen picture held no code. */
  pictureFailure: string | null = null;
  private scan: CodeScan | null = null;

  /** `close` leaves the page with the value read. */
  constructor(private readonly close: (value: string) => void) {
    super();
    this.onDispose(() => {
      const scan = this.scan;
      this.scan = null;
      void scan?.stop();
    });
  }

  /** Starts the camera, drawing into `video` where the device needs a place for it. */
  async start(video: CodeScanOptions['video']): Promise<void> {
    try {
      const scan = await platform().scanner.start({
        video,
        facing: this.facing,
        onCodes: (values) => this.onCodes(values),
      });
      if (this.disposed) {
        await scan.stop();
        return;
      }
      this.scan = scan;
      this.torchAvailable = scan.torchAvailable;
      this.canSwitchCamera = scan.canSwitchCamera;
    } catch (e) {
      debugLog(`The camera cannot be started: ${errorText(e)}`);
      this.cameraFailure =
        'The camera cannot be used. Allow the app to use it, or choose a photo of the code.';
    }
    this.notifyListeners();
  }

  /** One detection report: the first code with a value counts; a report without one is ignored. */
  onCodes(values: readonly (string | null)[]): void {
    const value = values.find((v): v is string => v !== null && v !== '');
    if (value === undefined) return;
    debugLog(`QR Code Scanned: ${value}`);
    this.handleDetectedBarcode(value);
  }

  /** Acts once per page: closes it with the value after the current event, if still shown. */
  private handleDetectedBarcode(value: string): void {
    if (this.handled) return;
    this.handled = true;
    setTimeout(() => {
      if (!this.disposed) this.close(value);
    }, 0);
  }

  async toggleTorch(): Promise<void> {
    if (!this.scan) return;
    const on = !this.torch;
    await this.scan.setTorch(on);
    this.torch = on;
    this.notifyListeners();
  }

  async switchCamera(): Promise<void> {
    if (!this.scan) return;
    try {
      this.facing = await this.scan.switchCamera();
      // The other camera starts with its torch off.
      this.torch = false;
      this.torchAvailable = this.scan.torchAvailable;
    } catch (e) {
      debugLog(`The camera cannot be switched: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** Reads the code from a chosen photo. */
  async readPicture(picture: Blob): Promise<void> {
    this.pictureFailure = null;
    let values: (string | null)[] = [];
    try {
      values = await platform().scanner.readPicture(picture);
    } catch (e) {
      debugLog(`The picture cannot be read: ${errorText(e)}`);
    }
    if (this.disposed) return;
    if (!values.some((v) => v !== null && v !== '')) {
      this.pictureFailure = 'No code was found in this picture.';
      this.notifyListeners();
      return;
    }
    this.onCodes(values);
  }
}
