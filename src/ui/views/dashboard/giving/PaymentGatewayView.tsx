/*
 * Gives a view model an empty element to open the payment page in, and draws the loading and
 * failure states around it. The address and the navigator go in when the view model is made, and
 * the element follows after the first render. Leaving through the view model's callback or the
 * failure button pops this page off the navigation stack.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import { IonHeader } from '../../../ionic/bars.ts';
import { useEffect, useRef, type ReactElement } from 'react';
import {
  PAGE_NOT_LOADED,
  PAGE_NOT_LOADED_HINT,
  PaymentGatewayViewModel,
} from '../../../../core/viewmodel/PaymentGatewayViewModel.ts';
import { BackButton } from '../../../widgets/BackButton.tsx';
import { NetworkIcon } from '../../../widgets/NetworkIcon.tsx';
import { debugLog } from '../../../../core/utils/debugLog.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import './giving.css';

/** The giving service's hosted payment page, shown inside the app until the payment ends. */
export function PaymentGatewayView({ address }: { address: string }): ReactElement {
  const nav = useNavigator();
  const vm = useViewModel(() => new PaymentGatewayViewModel(address, nav));
  // The element stays mounted and is merely hidden on failure, so the ref and whatever was put
  // inside it remain.
  const host = useRef<HTMLDivElement>(null);

  // Has to be an effect: during render the element does not exist yet and the ref is still null.
  useEffect(() => {
    if (!host.current) return;
    // The callback pops this page, which lets the giving screen's pending push continue. A
    // rejection is just logged here; the failure text on screen depends on vm.failed.
    vm.open(host.current, () => void nav.pop()).catch((e: unknown) =>
      debugLog(`The payment page could not be opened: ${String(e)}`),
    );
  }, [vm, nav]);

  return (
    <IonPage>
      <IonHeader className="giving-header">
        <div className="giving-bar">
          <BackButton />
          <h1 className="giving-title">Orvane</h1>
        </div>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="payment-page">
          <div ref={host} className="payment-frame" hidden={vm.failed} />
          {vm.failed && (
            <div className="centred-column payment-failed" role="alert">
              <NetworkIcon />
              <p className="giving-empty-title">{PAGE_NOT_LOADED}</p>
              <p className="giving-empty-text">{PAGE_NOT_LOADED_HINT}</p>
              <button
                type="button"
                className="giving-button payment-failed-back"
                onClick={() => void nav.pop()}
              >
                Back to giving
              </button>
            </div>
          )}
          {vm.isLoading && (
            <div className="payment-loading">
              <IonSpinner name="circular" aria-label="Loading the payment page" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
