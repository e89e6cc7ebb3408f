import { useCallback, useState, type ReactElement } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { LocalImage } from '../../platform/ports.ts';
import './ImageCropper.css';

/** The longest side of a cropped picture; larger crops are scaled down to it. */
const MAX_SIDE = 1600;

/** Draws `area` of the picture at `src` as a JPEG of the given quality. */
async function cropToJpeg(src: string, area: Area, quality: number): Promise<Blob> {
  const picture = new Image();
  picture.src = src;
  await picture.decode();
  const scale = Math.min(1, MAX_SIDE / Math.max(area.width, area.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No drawing context for the cropped picture');
  // JPEG has no transparency: a transparent picture gets a white background.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(picture, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The cropped picture is empty'))),
      'image/jpeg',
      quality,
    ),
  );
}

interface ImageCropperProps {
  /** The address of the picture to crop (an object URL). */
  src: string;
  /** The picture's file name; the cropped one keeps its stem with ".jpg". */
  name: string;
  /** Width over height of the crop. */
  aspect: number;
  quality: number;
  onDone: (image: LocalImage) => void;
  onCancel: () => void;
}

/** A full-screen cropper: drag to move, pinch, wheel or the slider to zoom; "Done" or "Cancel". */
export function ImageCropper({
  src,
  name,
  aspect,
  quality,
  onDone,
  onCancel,
}: ImageCropperProps): ReactElement {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const onCropComplete = useCallback((_a: Area, pixels: Area) => setArea(pixels), []);

  const done = async () => {
    if (!area) return;
    setBusy(true);
    try {
      const blob = await cropToJpeg(src, area, quality);
      onDone({ name: `${name.replace(/\.[^./]*$/, '') || 'photo'}.jpg`, blob });
    } catch {
      setFailed(true);
      setBusy(false);
    }
  };

  return (
    <div className="image-cropper" role="dialog" aria-modal="true" aria-label="Crop the photo">
      <div className="image-cropper-area">
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={() => setFailed(false)}
        />
      </div>
      {failed && (
        <p className="image-cropper-error" role="alert">
          This picture cannot be cropped. Choose another one.
        </p>
      )}
      <label className="image-cropper-zoom">
        <span>Zoom</span>
        <input
          type="range"
          min={1}
          max={3}
          step={0.05}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
        />
      </label>
      <div className="image-cropper-buttons">
        <button type="button" className="image-cropper-cancel" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="image-cropper-done"
          disabled={!area || busy}
          onClick={() => void done()}
        >
          Done
        </button>
      </div>
    </div>
  );
}
