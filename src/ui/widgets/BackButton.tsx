import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useNavigator } from '../nav/NavStack.tsx';
import './BackButton.css';

/** The back arrow of a top bar: closes the screen on its own stack, or does `onBack`. */
export function BackButton({ onBack }: { onBack?: () => void }): ReactElement {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="back-button"
      aria-label="Back"
      onClick={onBack ?? (() => void nav.pop())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
