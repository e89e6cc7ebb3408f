/*
 * Shows the camera's picture under a frame and closes the page with the value read.
 * QRCodeScannerViewModel does the reading: it is given the video element once the page is mounted,
 * or a picture file the member picks. Its callback pops this page off the stack with the value as
 * the result. The torch and camera buttons appear only when the view model reports them available,
 * and its failure texts are shown above the photo button.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButton } from '../ionic/IonButton.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/bars.ts';
import { cameraReverseOutline, flash, flashOff, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactElement } from 'react';
import { QRCodeScannerViewModel } from '../../core/viewmodel/QRCodeScannerViewModel.ts';
import { useViewModel } from '../hooks/useViewModel.ts';
import { useNavigator } from '../nav/NavStack.tsx';
import { BackButton } from '../widgets/BackButton.tsx';
import './QRCodeScanner.css';

/** Reads a church code from a printed QR code and closes with it (back closes with nothing). */
export function QRCodeScanner(): ReactElement {
  // Throws outside a navigation stack, so this page can only be rendered on one; the pop in the
  // next line closes it there.
  const nav = useNavigator();
  const vm = useViewModel(() => new QRCodeScannerViewModel((value) => void nav.pop(value)));
  const video = useRef<HTMLVideoElement>(null);
  // The file input is hidden, and the visible photo button opens its chooser by clicking it
  // through this ref.
  const picker = useRef<HTMLInputElement>(null);

  // Has to be an effect: the video ref is null during the first render and is filled by the time
  // effects run. It runs again only if the view model is another one.
  useEffect(() => {
    void vm.start(video.current);
  }, [vm]);

  return (
    <IonPage className="qr-scanner-page">
      <IonHeader>
        <IonToolbar className="qr-scanner-toolbar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            QR Code Scanner
          </IonTitle>
          <IonButtons slot="end">
            {vm.torchAvailable && (
              <IonButton
                aria-label={vm.torch ? 'Turn the torch off' : 'Turn the torch on'}
                aria-pressed={vm.torch}
                onClick={() => void vm.toggleTorch()}
              >
                <IonIcon
                  slot="icon-only"
                  aria-hidden="true"
                  icon={vm.torch ? flash : flashOff}
                  className={vm.torch ? 'torch-on' : 'torch-off'}
                />
              </IonButton>
            )}
            {vm.canSwitchCamera && (
              <IonButton aria-label="Switch camera" onClick={() => void vm.switchCamera()}>
                <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="qr-scanner-content">
        <video ref={video} className="qr-scanner-video" muted playsInline aria-label="Camera" />
        <div className="qr-scanner-frame" aria-hidden="true" />
        <div className="qr-scanner-bottom">
          {vm.cameraFailure && <p className="qr-scanner-note">{vm.cameraFailure}</p>}
          {vm.pictureFailure && (
            <p className="qr-scanner-note" role="alert">
              {vm.pictureFailure}
            </p>
          )}
          <button
            type="button"
            className="qr-scanner-picture"
            onClick={() => picker.current?.click()}
          >
            <IonIcon icon={imageOutline} aria-hidden="true" />
            Choose a photo of the code
          </button>
          <input
            ref={picker}
            type="file"
            accept="image/*"
            hidden
            aria-label="Photo of the code"
            onChange={(e) => {
              // Taken before the input is cleared, because clearing also empties its file list.
              // The File itself stays usable afterwards.
              const file = e.target.files?.[0];
              // Without this, choosing the same photo a second time would leave the value
              // unchanged, and the browser would fire no change event.
              e.target.value = '';
              // With no file chosen the list is empty and file is undefined, so nothing is read.
              if (file) void vm.readPicture(file);
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
