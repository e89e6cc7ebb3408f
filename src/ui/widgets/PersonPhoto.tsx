import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../ionic/IonSpinner.ts';
import { person, personOutline } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import './PersonPhoto.css';

/**
 * A member's round photo: a busy indicator while it loads, a grey circle with an outlined person
 * on failure, and without an address a grey circle with a person (or, `small`, a bare person icon).
 * Carries its own stylesheet, so that any screen showing it draws the circle.
 */
export function PersonPhoto({
  photo,
  size,
  small = false,
  icon = person,
  failedIcon = personOutline,
}: {
  photo: string | null | undefined;
  size: number;
  small?: boolean;
  /** The picture of the grey circle without an address (a group's shows people). */
  icon?: string;
  /** The picture of the grey circle when the photo fails to load. */
  failedIcon?: string;
}): ReactElement {
  const [phase, setPhase] = useState<{ of: string; state: 'loading' | 'done' | 'failed' } | null>(
    null,
  );
  if (!photo) {
    return small ? (
      <IonIcon icon={person} className="person-icon-small" aria-hidden="true" />
    ) : (
      <div className="person-photo empty" style={{ width: size, height: size }} aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
    );
  }
  const state = phase?.of === photo ? phase.state : 'loading';
  return (
    <div className="person-photo" style={{ width: size, height: size }} aria-hidden="true">
      {state === 'failed' ? (
        <IonIcon icon={failedIcon} />
      ) : (
        <>
          {state === 'loading' && <IonSpinner name="circular" />}
          <img
            src={photo}
            alt=""
            style={{ visibility: state === 'done' ? 'visible' : 'hidden' }}
            onLoad={() => setPhase({ of: photo, state: 'done' })}
            onError={() => setPhase({ of: photo, state: 'failed' })}
          />
        </>
      )}
    </div>
  );
}
