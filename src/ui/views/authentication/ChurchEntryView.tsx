/*
 * Takes a church code in one of two ways and passes it to the view model's church check. A toggle
 * switches between a typed form and a button that opens the scanner page and waits for its result.
 * Both ways end in the same call, which differs only in its second argument: '0' for a typed code,
 * '1' for a scanned one. What follows the check is left to the view model.
 */
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-600.css';
import '@fontsource/cairo/latin-700.css';
// After the full faces: the page's own texts load these small cuts of them instead.
import '../../fonts/cairo.css';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
// A file of its own, not text in this chunk: the page's head preloads it (its largest picture).
import drawing from '../../../assets/svgs/church_entry.svg?no-inline';
import logo from '../../../assets/logo-320.webp';
import { debugLog } from '../../../core/utils/debugLog.ts';
import { LoginViewModel } from '../../../core/viewmodel/LoginViewModel.ts';
import { useViewModel } from '../../hooks/useViewModel.ts';
import { useNavigator } from '../../nav/NavStack.tsx';
import './ChurchEntryView.css';

/** Asks for the church's code, typed or scanned, and opens the login screen of that church. */
export function ChurchEntryView(): ReactElement {
  // Without a church: its church check is what this screen needs of it.
  const vm = useViewModel(() => new LoginViewModel(null));
  const nav = useNavigator();
  // True shows the typed form, false the scan button. The typed code is kept outside both, so
  // switching to QR and back does not lose it.
  const [codeMode, setCodeMode] = useState(true);
  // Holds digits only, since the input strips everything else on each change: "12a 3" is stored as
  // "123". It stays a string, so leading zeros survive.
  const [code, setCode] = useState('');

  // Runs for the button and for the Enter key alike, as both submit the form.
  const submitCode = (): void => {
    // An empty code stops here with a message, so the church check is never called without one.
    if (code.trim() === '') {
      vm.showMessage('Please enter a church code.');
      return;
    }
    // Not awaited: the form's submit handler has no use for the result.
    void vm.getDomainDetails(code, '0');
  };

  // Opens the scanner on top of this page and resumes when the push settles, so this page stays
  // mounted meanwhile.
  const scan = async (): Promise<void> => {
    const value = await nav.push({ name: 'screen:qrCodeScanner' });
    // Leaving the scanner without a result is not an error, so it ends quietly. The type test also
    // narrows the loosely typed result to a string for the call below.
    if (typeof value !== 'string' || value === '') return;
    debugLog(`QR Code Scanned: ${value}`);
    // Unlike the typed code, the scanned value is passed on exactly as read, with no digit filter.
    await vm.getDomainDetails(value, '1');
  };

  return (
    <IonPage className="church-entry-page">
      <IonContent>
        <div className="church-entry-column">
          <img
            src={logo}
            alt="Orvane logo"
            width={160}
            height={160}
            className="church-entry-logo"
          />
          <p className="church-entry-line">Stay connected with</p>
          <h1 className="church-entry-heading">Your Church Community</h1>
          <p className="church-entry-line">
            Through <strong>Orvane</strong>
          </p>

          <div
            className="church-entry-toggle"
            role="group"
            aria-label="How to enter the church code"
          >
            <button
              type="button"
              aria-pressed={codeMode}
              className={codeMode ? 'selected' : undefined}
              onClick={() => setCodeMode(true)}
            >
              Code
            </button>
            <button
              type="button"
              aria-pressed={!codeMode}
              className={codeMode ? undefined : 'selected'}
              onClick={() => setCodeMode(false)}
            >
              QR Code
            </button>
          </div>

          {codeMode ? (
            <form
              className="church-entry-form"
              noValidate
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, which would reload the app.
                e.preventDefault();
                submitCode();
              }}
            >
              <input
                className="church-entry-input"
                aria-label="Church code"
                placeholder="Enter Your Church Code"
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="off"
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D+/g, ''))}
              />
              <button type="submit" className="church-entry-submit">
                Submit Code
              </button>
            </form>
          ) : (
            <button type="button" className="church-entry-qr" onClick={() => void scan()}>
              <span>Scan QR Code</span>
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </button>
          )}
          <img className="church-entry-drawing" src={drawing} alt="" width={240} height={260} />
        </div>
      </IonContent>
    </IonPage>
  );
}
