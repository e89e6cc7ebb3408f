import { IonRippleEffect } from '../ionic/IonRippleEffect.ts';
import type { ReactElement } from 'react';
import './EventBtn.css';

interface Props {
  onTap: () => void;
  label: string;
  fillColor: string;
  textColor: string;
  borderColor: string;
  /** Whether this is the member's current answer (told to assistive technology). */
  pressed?: boolean;
}

/** An answer button: a rounded outlined box with its label, filled when chosen. */
export function EventBtn({
  onTap,
  label,
  fillColor,
  textColor,
  borderColor,
  pressed,
}: Props): ReactElement {
  return (
    <button
      type="button"
      className="event-btn ion-activatable"
      aria-pressed={pressed}
      onClick={onTap}
    >
      <span
        className="event-btn-box"
        style={{ background: fillColor, color: textColor, borderColor }}
      >
        {label}
        <IonRippleEffect />
      </span>
    </button>
  );
}
