/*
 * Reads codes from the browser's camera or from a picture file. `start` loads the decoder and
 * opens a scan, which then runs a loop on a timer: wait, draw the video into a canvas, decode,
 * report, wait again. The `stopped` flag ends that loop, and changing the camera releases the
 * stream and opens another within the same scan. Both ways of reading share one decoder promise.
 */
import type { CameraFacing, CodeScan, CodeScanner, CodeScanOptions } from '../ports.ts';

type Decode = (input: ImageData | Blob) => Promise<(string | null)[]>;

/**
 * Holds the promise and not the finished function, so calls made while the import is still running
 * share it.
 */
let decoder: Promise<Decode> | null = null;

/** The decoder module, fetched on first use. */
export function loadDecoder(): Promise<Decode> {
  decoder ??= import('./codeDecoder.ts').then((m) => m.decodeCodes);
  return decoder;
}

// Time between two decoded frames: quick enough to feel instant, light on the battery.
const FRAME_GAP_MS = 120;

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** One camera stream drawn into the page's video element and decoded frame by frame. */
class BrowserScan implements CodeScan {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  torchAvailable = false;
  canSwitchCamera = false;
  private readonly canvas = document.createElement('canvas');

  constructor(
    private readonly options: CodeScanOptions,
    private readonly decode: Decode,
    private facing: CameraFacing,
  ) {}

  async open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: this.facing === 'back' ? 'environment' : 'user' } },
    });
    // The scan may be stopped while the camera is being asked for, as during `switchCamera`.
    // `release` had no stream to end then, so the late one is ended here and the loop is not
    // started.
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    // Without a video track or `getCapabilities`, the torch counts as not available.
    const caps: TorchCapabilities = track?.getCapabilities?.() ?? {};
    this.torchAvailable = caps.torch === true;
    // Device labels and the full list are known only once the camera may be used.
    const devices = await navigator.mediaDevices.enumerateDevices();
    this.canSwitchCamera = devices.filter((d) => d.kind === 'videoinput').length > 1;
    const video = this.options.video;
    if (video) {
      video.srcObject = stream;
      // Browsers commonly let only muted video start without a tap, and iPhones show it full
      // screen unless it plays inline.
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => undefined);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    // The gap runs from the end of a decode, not its start: after one of 200 ms the next begins
    // about 320 ms later.
    this.timer = setTimeout(() => void this.frame(), FRAME_GAP_MS);
  }

  private async frame(): Promise<void> {
    const video = this.options.video;
    // The width is 0 until the video knows its size; the loop keeps waiting instead of reading an
    // empty picture.
    if (this.stopped || !video || video.videoWidth === 0) {
      this.schedule();
      return;
    }
    const { videoWidth: w, videoHeight: h } = video;
    this.canvas.width = w;
    this.canvas.height = h;
    const g = this.canvas.getContext('2d', { willReadFrequently: true });
    if (g) {
      g.drawImage(video, 0, 0, w, h);
      try {
        const values = await this.decode(g.getImageData(0, 0, w, h));
        // Asked again because the scan may have been stopped during the decode.
        if (!this.stopped && values.length > 0) this.options.onCodes(values);
      } catch {
        // A frame that cannot be decoded is skipped; the next one is tried.
      }
    }
    this.schedule();
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.torchAvailable) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async switchCamera(): Promise<CameraFacing> {
    this.release();
    // `release` set the flag; left set, `open` would end the new stream as soon as it arrived.
    this.stopped = false;
    this.facing = this.facing === 'back' ? 'front' : 'back';
    await this.open();
    return this.facing;
  }

  private release(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }

  stop(): Promise<void> {
    this.release();
    if (this.options.video) this.options.video.srcObject = null;
    return Promise.resolve();
  }
}

/** The browser's camera with the bundled decoder. */
export class BrowserCodeScanner implements CodeScanner {
  async start(options: CodeScanOptions): Promise<CodeScan> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new Error('This browser gives the app no camera');
    }
    const scan = new BrowserScan(options, await loadDecoder(), options.facing);
    await scan.open();
    return scan;
  }

  async readPicture(picture: Blob): Promise<(string | null)[]> {
    return (await loadDecoder())(picture);
  }
}
