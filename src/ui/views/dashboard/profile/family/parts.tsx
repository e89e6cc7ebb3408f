// Pieces of the family screens: the sheet the editors open in, the member's photo, the expandable
// profile section and the label-and-value pair.
import { IonIcon } from '@ionic/react';
import { IonModal } from '../../../../ionic/IonModal.ts';
import { chevronDown, close } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { initialOf } from '../../../../widgets/LetterTile.tsx';
import './family.css';

/**
 * A white bottom sheet that may take the whole height and rises above the keyboard. Its content
 * mounts when it opens and unmounts when it closes; `onClosed` runs once it has closed.
 */
export function Sheet({
  open,
  label,
  onClosed,
  children,
}: {
  open: boolean;
  label: string;
  onClosed: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <IonModal
      isOpen={open}
      className="family-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onDidDismiss={onClosed}
    >
      {open ? children : null}
    </IonModal>
  );
}

/** A sheet's header: its title and the close icon. */
export function SheetHeader({
  title,
  onClose,
}: {
  title: string;
  onClose: () => void;
}): ReactElement {
  return (
    <div className="sheet-header">
      <h2>{title}</h2>
      <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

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

/**
 * A section of the profile page that opens and closes: its icon and title; at its right a down
 * arrow while closed, the "Add/Edit" button while open.
 */
export function ProfileSection({
  icon,
  title,
  onAddEdit,
  children,
}: {
  icon: string;
  title: string;
  onAddEdit: () => void;
  children: ReactNode;
}): ReactElement {
  const [expanded, setExpanded] = useState(false);
  return (
    <section className="profile-section" aria-label={title}>
      <div className="profile-section-row">
        <button
          type="button"
          className="profile-section-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          <img src={icon} alt="" width={24} height={24} />
          <span>{title}</span>
          {!expanded && <IonIcon icon={chevronDown} aria-hidden="true" />}
        </button>
        {expanded && (
          <button
            type="button"
            className="small-dark-button"
            aria-label={`Add/Edit ${title}`}
            onClick={onAddEdit}
          >
            Add/Edit
          </button>
        )}
      </div>
      {expanded && <div className="profile-section-body">{children}</div>}
    </section>
  );
}

/** A grey label above its value. */
export function LabelValue({
  label,
  value,
}: {
  label: string;
  value: string | null | undefined;
}): ReactElement {
  return (
    <div className="label-value">
      <span className="label">{label}</span>
      <span className="value">{value ?? ''}</span>
    </div>
  );
}
