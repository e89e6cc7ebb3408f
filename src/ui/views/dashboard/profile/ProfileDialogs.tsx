/*
 * Asks for confirmation before signing out or requesting account deletion. The parent decides
 * whether each dialog is open and the dialogs report back through onClose. Sign-out keeps its busy
 * state locally, whereas the deletion reason and its progress live in the profile view model.
 */
import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import { useId, useState, type ReactElement } from 'react';
import {
  DELETION_REASONS,
  type ProfileViewModel,
} from '../../../../core/viewmodel/ProfileViewModel.ts';
import { Dialog } from '../../../widgets/Dialog.tsx';
import './ProfileView.css';

/** "Are you sure?": "Yes" signs out (the dialog closes when that has been sent), "No" closes. */
export function LogoutDialog({
  isOpen,
  onYes,
  onClose,
}: {
  isOpen: boolean;
  /**
   * Must return a promise, since the dialog stays busy until it settles.
   */
  onYes: () => Promise<void>;
  onClose: () => void;
}): ReactElement {
  const [busy, setBusy] = useState(false);
  return (
    <Dialog isOpen={isOpen} label="Logout" onClose={onClose}>
      <p className="dialog-question">Are you sure?</p>
      <div className="dialog-buttons">
        <button
          type="button"
          className="dialog-outlined danger"
          disabled={busy}
          onClick={() => {
            // Set before the call starts, so both buttons are disabled while the sign-out is
            // running and a second press cannot start another.
            setBusy(true);
            // finally runs on success and on failure alike, so the dialog ends its busy state and
            // closes in either case.
            void onYes().finally(() => {
              setBusy(false);
              onClose();
            });
          }}
        >
          Yes
        </button>
        <button type="button" className="dialog-outlined" disabled={busy} onClick={onClose}>
          No
        </button>
      </div>
    </Dialog>
  );
}

/** The deletion request: a reason from the list, "Request to delete" or "Cancel". */
export function DeleteAccountDialog({
  vm,
  isOpen,
  onClose,
}: {
  /**
   * Holds the chosen reason, so a reason picked here is still in the view model when
   * requestDeletion runs.
   */
  vm: ProfileViewModel;
  isOpen: boolean;
  onClose: () => void;
}): ReactElement {
  const reasonId = useId();
  return (
    <Dialog isOpen={isOpen} label="Delete Account" onClose={onClose}>
      <p className="dialog-question">Are you sure you want to delete your account? </p>
      <label className="dialog-text" htmlFor={reasonId}>
        Please choose a reason from the list below.
      </label>
      <select
        id={reasonId}
        className="dialog-select"
        value={vm.selectedReason}
        onChange={(e) => vm.chooseReason(e.target.value)}
      >
        {DELETION_REASONS.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
      <div className="dialog-column">
        <button
          type="button"
          className="dialog-filled danger"
          disabled={vm.deleting}
          onClick={() =>
            void vm.requestDeletion().then((sent) => {
              // The dialog closes only when requestDeletion resolves to a truthy value; otherwise
              // it stays open with the chosen reason, ready for another try.
              if (sent) onClose();
            })
          }
        >
          {vm.deleting ? <IonSpinner name="circular" aria-label="Sending" /> : 'Request to delete'}
        </button>
        <button type="button" className="dialog-outlined" onClick={onClose}>
          Cancel
        </button>
      </div>
    </Dialog>
  );
}
