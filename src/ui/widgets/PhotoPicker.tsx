import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../../core/utils/debugLog.ts';
import { platform } from '../../platform/platform.ts';
import type { LocalImage } from '../../platform/ports.ts';
import { lazyPage } from '../nav/lazyPage.tsx';

// The cropper (and its library) loads the first time a picture is chosen.
const ImageCropper = lazyPage(() => import('./ImageCropper.tsx').then((m) => m.ImageCropper), {
  part: true,
});

/** The crop of profile and family photos: 5 wide by 4 high, JPEG at quality 0.9. */
const PHOTO_ASPECT = 5 / 4;
const PHOTO_QUALITY = 0.9;

interface Cropping {
  src: string;
  name: string;
  finish: (image: LocalImage | null) => void;
}

export interface PhotoPicker {
  /**
   * Lets the member choose one picture (the camera or the files) and crop it; resolves with the
   * cropped JPEG, or null when they cancel either step or the picker fails (logged only). Call
   * it from the member's tap: a browser opens its file chooser only then.
   */
  pickPhoto: () => Promise<LocalImage | null>;
  /** The cropper while it is open; render it anywhere in the page. */
  cropper: ReactElement | null;
}

/** The photo flow of the profile and family pages: the platform's picker, then the cropper. */
export function usePhotoPicker({
  aspect = PHOTO_ASPECT,
  quality = PHOTO_QUALITY,
}: { aspect?: number; quality?: number } = {}): PhotoPicker {
  const [cropping, setCropping] = useState<Cropping | null>(null);
  const open = useRef<Cropping | null>(null);

  useEffect(
    () => () => {
      // The page closed while cropping: the flow ends as cancelled.
      open.current?.finish(null);
    },
    [],
  );

  const pickPhoto = useCallback(async (): Promise<LocalImage | null> => {
    let picked: LocalImage | null;
    try {
      picked = await platform().images.pickImage();
    } catch (e) {
      debugLog(`The picture could not be picked: ${String(e)}`);
      return null;
    }
    if (!picked) {
      debugLog('No picture was picked');
      return null;
    }
    const src = URL.createObjectURL(picked.blob);
    const name = picked.name;
    return new Promise<LocalImage | null>((resolve) => {
      const entry: Cropping = {
        src,
        name,
        finish: (image) => {
          if (open.current !== entry) return;
          open.current = null;
          URL.revokeObjectURL(src);
          setCropping(null);
          if (!image) debugLog('The crop was cancelled');
          resolve(image);
        },
      };
      open.current = entry;
      setCropping(entry);
    });
  }, []);

  const cropper = cropping ? (
    <ImageCropper
      src={cropping.src}
      name={cropping.name}
      aspect={aspect}
      quality={quality}
      onDone={(image) => cropping.finish(image)}
      onCancel={() => cropping.finish(null)}
    />
  ) : null;

  return { pickPhoto, cropper };
}
