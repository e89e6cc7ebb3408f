/*
 * Collects a donation in a form and hands it to its view model, which sends it. The typed amount
 * and notes live here as plain text until submit, while the list of giving types, the chosen type,
 * the field errors and the busy flag belong to the view model. On submit the texts go to sendMoney
 * together with the callback that opens the payment page. The browser's own validation is off, so
 * the messages under the fields come from the view model's errors.
 */
import { IonContent } from '@ionic/react';
import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import { useId, useState, type ReactElement } from 'react';
import type { GivingTypeRsp } from '../../../../core/model/givingTypeRsp.ts';
import {
  DonationSheetViewModel,
  PAYMENT_MODES,
} from '../../../../core/viewmodel/DonationSheetViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import './giving.css';

interface Props {
  /**
   * May be null. The form hands it on as it is and draws its options from vm.types, not from this
   * value.
   */
  givingTypes: GivingTypeRsp | null;
  /**
   * The sheet cannot close itself: the close button just calls this, and the owner changes the
   * modal's state.
   */
  onClose: () => void;
  /** Opens the hosted payment page at this address. */
  onPaymentPage: (address: string) => void;
}

/** The donation form in its bottom sheet: amount, giving type, payment mode, notes, SEND MONEY. */
export function DonationSheet({ givingTypes, onClose, onPaymentPage }: Props): ReactElement {
  const vm = useViewModel(() => new DonationSheetViewModel(givingTypes));
  // Kept as the typed string, so half-finished input such as "12." stays in the field. Nothing is
  // parsed here; sendMoney receives the text.
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  const [mode, setMode] = useState(0);
  // Generated ids tie labels and error texts to their fields without clashing with other elements
  // on the page, which fixed ids could do if two sheets were mounted.
  const ids = { amount: useId(), type: useId(), mode: useId(), notes: useId() };

  // The select works with positions: with the second type chosen this is 1, and picking an option
  // sends its position back through vm.choose. With no choice it is -1, the value of the hidden
  // blank option. indexOf compares by identity, so chosenType has to be the very object held in
  // vm.types; an equal copy would show as blank.
  const chosen = vm.chosenType ? vm.types.indexOf(vm.chosenType) : -1;
  // Gives nothing for a missing or empty text. The id passed in has to match the field's
  // aria-describedby, or a screen reader would not link the message to the field.
  const error = (text: string | undefined, id: string) =>
    text ? (
      <p className="donation-error" id={id} role="alert">
        {text}
      </p>
    ) : null;

  return (
    <IonContent className="donation-content">
      <form
        className="donation-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // Reached by the button and by Enter in the amount field. While vm.busy is set the
          // submit button is disabled, and browsers then ignore Enter too, so a second submit
          // cannot start from the form.
          void vm.sendMoney({ amount, notes }, onPaymentPage);
        }}
      >
        <div className="donation-head">
          <h2 className="donation-title">Give</h2>
          <button type="button" className="donation-close" aria-label="Close" onClick={onClose}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M6 6l12 12M18 6L6 18"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
        </div>

        <label className="donation-hint" htmlFor={ids.amount}>
          Enter amount
        </label>
        <input
          id={ids.amount}
          className="donation-amount"
          inputMode="decimal"
          autoComplete="off"
          placeholder="340.00"
          value={amount}
          aria-invalid={vm.errors.amount !== undefined}
          aria-describedby={vm.errors.amount ? `${ids.amount}-error` : undefined}
          onChange={(e) => setAmount(e.target.value)}
        />
        {error(vm.errors.amount, `${ids.amount}-error`)}

        <label className="donation-label" htmlFor={ids.type}>
          GIVING TYPE
        </label>
        <select
          id={ids.type}
          className="donation-field"
          value={chosen}
          onChange={(e) => vm.choose(Number(e.target.value))}
        >
          <option value={-1} disabled hidden>
            {' '}
          </option>
          {vm.types.map((t, i) => (
            <option key={`${t.id ?? 'none'}-${i}`} value={i}>
              {t.name ?? ''}
            </option>
          ))}
        </select>

        <label className="donation-label" htmlFor={ids.mode}>
          PAYMENT MODE
        </label>
        <select
          id={ids.mode}
          className="donation-field"
          value={mode}
          onChange={(e) => setMode(Number(e.target.value))}
        >
          {PAYMENT_MODES.map((m, i) => (
            <option key={m} value={i}>
              {m}
            </option>
          ))}
        </select>

        <label className="donation-label" htmlFor={ids.notes}>
          NOTES
        </label>
        <textarea
          id={ids.notes}
          className="donation-field donation-notes"
          rows={3}
          maxLength={1000}
          value={notes}
          aria-invalid={vm.errors.notes !== undefined}
          aria-describedby={vm.errors.notes ? `${ids.notes}-error` : undefined}
          onChange={(e) => setNotes(e.target.value)}
        />
        {error(vm.errors.notes, `${ids.notes}-error`)}

        <button type="submit" className="giving-button donation-send" disabled={vm.busy}>
          {vm.busy ? <IonSpinner name="circular" aria-label="Sending" /> : 'SEND MONEY'}
        </button>
      </form>
    </IonContent>
  );
}
