import { useState, type ReactElement } from 'react';
import { initialOf } from '../../../../widgets/LetterTile.tsx';
import './family.css';

/** A member's photo, or a dark-blue box with the first letter of the first name when it cannot load. */
export function MemberPhoto({
  image,
  firstName,
  width,
  height,
  round = 8,
}: {
  image: string | null;
  firstName: string | null;
  width: number;
  height: number;
  round?: number;
}): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  const letter = initialOf(firstName);
  return (
    <span
      className="member-photo"
      style={{ width, height, borderRadius: round, fontSize: Math.round(height * 0.45) }}
      aria-hidden="true"
    >
      {image && failed !== image ? (
        <img src={image} alt="" onError={() => setFailed(image)} />
      ) : (
        (letter ?? '')
      )}
    </span>
  );
}
