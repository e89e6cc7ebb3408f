import { IonModal } from '../ionic/IonModal.ts';
import type { ReactElement, ReactNode } from 'react';
import './Dialog.css';

/** A centred dialog card over a dimmed page; a tap beside it or the back key closes it. */
export function Dialog({
  isOpen,
  label,
  onClose,
  children,
}: {
  isOpen: boolean;
  /** The dialog's accessible name. */
  label: string;
  onClose: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IonModal isOpen={isOpen} className="app-dialog" aria-label={label} onDidDismiss={onClose}>
      <div className="app-dialog-card">{children}</div>
    </IonModal>
  );
}
