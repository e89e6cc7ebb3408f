/*
 * Lets a member pick a request type and write a text, then hands both to a view model for sending.
 * The page holds no state of its own: types, choice, text and the sending flag are read from the
 * view model at each render, and the form's events go back to it. The body is a spinner, a
 * connection message or the form, decided afresh on each render.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../ionic/IonSpinner.ts';
import { useEffect, useId, type ReactElement } from 'react';
import { ViewState } from '../../core/enums/ViewState.ts';
import { RequestServiceViewModel } from '../../core/viewmodel/RequestServiceViewModel.ts';
import { useViewModel } from '../hooks/useViewModel.ts';
import { useNavigator } from '../nav/NavStack.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { ErrorScreen } from './ErrorScreen.tsx';
import './RequestService.css';

/** A service request: a type the church offers and a free text. */
export function RequestService(): ReactElement {
  const nav = useNavigator();
  // The callback lets the view model close this page without knowing the navigator.
  const vm = useViewModel(() => new RequestServiceViewModel(() => void nav.pop()));
  const typeId = useId();
  const textId = useId();

  // Whatever start returns becomes the effect's cleanup, so it must be a function or undefined.
  useEffect(() => vm.start(), [vm]);

  // Loading is tested first, so the connection flag counts only once loading is over.
  let body: ReactElement;
  if (vm.state === ViewState.loading) {
    body = (
      <div className="centred-column">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (!vm.isConnected) {
    body = <ErrorScreen message="No internet connection" />;
  } else {
    // The options carry list positions, not ids: picking the third gives "2", which becomes
    // choose(2). indexOf compares by identity, so the chosen type must be an object from this very
    // list. With none chosen, the first option shows.
    const chosen = vm.chosenType ? vm.requestTypes.indexOf(vm.chosenType) : 0;
    body = (
      <form
        className="request-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void vm.request();
        }}
      >
        <label className="form-label" htmlFor={typeId}>
          Request type
        </label>
        <select
          id={typeId}
          className="form-input form-select request-field"
          value={chosen}
          onChange={(e) => vm.choose(Number(e.target.value))}
        >
          {vm.requestTypes.map((t, i) => (
            <option key={`${t.id ?? 'none'}-${i}`} value={i}>
              {t.name ?? ''}
            </option>
          ))}
        </select>
        <label className="form-label" htmlFor={textId}>
          Write your request
        </label>
        <textarea
          id={textId}
          className="form-input request-field"
          rows={5}
          maxLength={2000}
          value={vm.text}
          onChange={(e) => vm.setText(e.target.value)}
        />
        <button type="submit" className="solid-button" disabled={vm.sending}>
          {vm.sending ? <IonSpinner name="circular" aria-label="Sending" /> : 'Request'}
        </button>
      </form>
    );
  }

  return (
    <IonPage>
      <TitleBar title="Request Service" />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
