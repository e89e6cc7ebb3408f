/*
 * Shows the giving screen and runs the donation sheet and the payment page in turn. DONATE mounts
 * a sheet under a new key and opens the modal. When the sheet asks for the payment page, the modal
 * closes, the page is pushed, and the modal opens again once that push settles. Two states keep
 * this apart: one says whether the modal is open, the other which form is inside it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonModal } from '../../../ionic/IonModal.ts';
import { IonHeader } from '../../../ionic/bars.ts';
import { useEffect, useState, type ReactElement } from 'react';
import { GivingViewModel } from '../../../../core/viewmodel/GivingViewModel.ts';
import givingEmpty from '../../../../assets/svgs/giving_empty.svg';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { useNavigator } from '../../../nav/NavStack.tsx';
import { BackButton } from '../../../widgets/BackButton.tsx';
import { ErrorScreen } from '../../ErrorScreen.tsx';
import { DonationSheet } from './DonationSheet.tsx';
import './giving.css';

/** The giving screen: an empty list of givings and "DONATE", which opens the donation sheet. */
export function GivingView(): ReactElement {
  const vm = useViewModel(() => new GivingViewModel());
  const nav = useNavigator();
  // Closing changes this flag and not the sheet's key, so the typed form survives while the modal
  // is out of the way.
  const [sheetOpen, setSheetOpen] = useState(false);
  // A new sheet (fresh form) each time DONATE opens it; the same one while the payment page is up.
  const [sheet, setSheet] = useState(0);

  // The arrow returns whatever start() returns. If that is a function, React runs it as cleanup on
  // unmount or when vm changes, so braces around the call would lose it.
  useEffect(() => vm.start(), [vm]);

  const openPayment = (address: string): void => {
    // The sheet's overlay would cover the pushed page: it steps aside until the page closes.
    setSheetOpen(false);
    // The promise is expected to resolve when the payment page closes, not when it appears;
    // otherwise the sheet would come back on top of it.
    void nav.push({ name: 'screen:paymentGatewayView', arguments: address }).then(() => {
      // This screen may itself be gone by then, and a disposed view model means there is no sheet
      // to bring back.
      if (!vm.isDisposed) setSheetOpen(true);
    });
  };

  return (
    <IonPage>
      <IonHeader className="giving-header">
        <div className="giving-bar">
          <BackButton onBack={() => void vm.leave(nav)} />
          <h1 className="giving-title">Giving</h1>
        </div>
      </IonHeader>
      <IonContent>
        {vm.isConnected ? (
          <div className="centred-column giving-empty">
            <img src={givingEmpty} alt="" width={100} height={100} />
            <h2 className="giving-empty-title">No Givings Found</h2>
            <p className="giving-empty-text">Send money to the church to see the records.</p>
            <button
              type="button"
              className="giving-button giving-donate"
              onClick={() => {
                // The first press goes from 0 to 1, which mounts the sheet at all. The next goes
                // from 1 to 2, and the changed key discards the earlier form.
                setSheet((n) => n + 1);
                setSheetOpen(true);
              }}
            >
              DONATE
            </button>
          </div>
        ) : (
          <ErrorScreen message="No internet connection" />
        )}
        <IonModal
          className="donation-modal"
          aria-label="Give"
          isOpen={sheetOpen}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          keepContentsMounted
          onDidDismiss={() => setSheetOpen(false)}
        >
          {sheet > 0 && (
            <DonationSheet
              key={sheet}
              givingTypes={vm.givingTypes}
              onClose={() => setSheetOpen(false)}
              onPaymentPage={openPayment}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
