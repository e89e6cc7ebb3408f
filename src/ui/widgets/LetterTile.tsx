import { IonIcon } from '@ionic/react';
import { people } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import { colours } from '../utils/colours.ts';
import './LetterTile.css';

/** The capital first letter of a name, or null when the name has none. */
export function initialOf(name: string | null | undefined): string | null {
  const first = name?.trim().charAt(0) ?? '';
  return first === '' ? null : first.toUpperCase();
}

/**
 * A group's round picture: its photo, cropped to fill; without a photo, or when it fails to load,
 * a dark-blue tile with the name's first letter in capitals (a people icon for a name without one).
 */
export function LetterTile({
  photo,
  name,
  size = 50,
}: {
  photo: string | null | undefined;
  name: string | null | undefined;
  size?: number;
}): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = !!photo && failed !== photo;
  const letter = initialOf(name);
  return (
    <div
      className="letter-tile"
      style={{
        width: size,
        height: size,
        background: colours.darkBlue,
        fontSize: Math.round(size * 0.44),
      }}
      aria-hidden="true"
    >
      {showPhoto ? (
        <img src={photo} alt="" onError={() => setFailed(photo)} />
      ) : letter !== null ? (
        <span>{letter}</span>
      ) : (
        <IonIcon icon={people} />
      )}
    </div>
  );
}
