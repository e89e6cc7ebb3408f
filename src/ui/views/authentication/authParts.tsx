// Pieces shared by the login and registration pages: the church header, the outlined field and the
// underlined inline links.
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, type ReactElement, type ReactNode } from 'react';
import logoWhite from '../../../assets/pngs/logoWhite.png';
import nameWhite from '../../../assets/name-white-260.webp';
import { isoDay, parsePickerDay } from '../../../core/viewmodel/signUpRules.ts';
import { colours } from '../../utils/colours.ts';
import { PlatformDatePicker } from '../../widgets/PlatformDatePicker.tsx';
import { TintedPicture } from '../../widgets/TintedPicture.tsx';
import './authentication.css';

// The word-mark picture's width to height.
const NAME_RATIO = 439 / 140;

/**
 * The church's logo (full width, 70 high, in a rounded box) above its name; without a logo, the
 * app's own logo and name pictures in dark blue, with the church's name beside them if asked.
 */
export function ChurchHeader({
  logo,
  name,
  nameBesidePictures,
}: {
  logo: string | null;
  name: string | null;
  nameBesidePictures: boolean;
}): ReactElement {
  if (logo) {
    return (
      <div className="church-header">
        <div className="church-logo-box">
          <img src={logo} alt={name ? `${name} logo` : 'Church logo'} />
        </div>
        <p className="church-name">{name ?? ''}</p>
      </div>
    );
  }
  return (
    <div className="church-header church-header-own">
      <TintedPicture
        src={logoWhite}
        colour={colours.darkBlue}
        width={35}
        height={35}
        label="Orvane logo"
      />
      <TintedPicture
        src={nameWhite}
        colour={colours.darkBlue}
        width={100}
        height={Math.round(100 / NAME_RATIO)}
        label="Orvane"
      />
      {nameBesidePictures && name ? <span className="church-name-beside">{name}</span> : null}
    </div>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  error?: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'numeric' | 'tel';
  autoComplete?: string;
  /** Something at the field's end, such as the eye of a password. */
  end?: ReactNode;
}

/** An outlined field whose label sits inside until there is text; its check's message shows under it. */
export function AuthField(props: FieldProps): ReactElement {
  const id = useId();
  return (
    <div className="auth-field-wrap">
      <div
        className={`auth-field${props.error ? ' auth-field-invalid' : ''}${props.end ? ' auth-field-with-end' : ''}`}
      >
        <input
          id={id}
          className="auth-input"
          // A blank placeholder lets the label tell an empty field from a filled one.
          placeholder=" "
          value={props.value}
          type={props.type ?? 'text'}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
          onChange={(e) => props.onChange?.(e.target.value)}
        />
        <label htmlFor={id}>{props.label}</label>
        {props.end}
      </div>
      {props.error ? (
        <p className="auth-field-error" id={`${id}-error`}>
          {props.error}
        </p>
      ) : null}
    </div>
  );
}

/** "Date of Birth": a day from 1900 to today, handed on as a date once picked. */
export function BirthDateField({
  text,
  onChoose,
}: {
  text: string;
  onChoose: (day: Date) => void;
}): ReactElement {
  return (
    <DatePickerField
      label="Date of Birth"
      text={text}
      min="1900-01-01"
      max={isoDay(new Date())}
      onPick={(day) => {
        const picked = parsePickerDay(day);
        if (picked) onChoose(picked);
      }}
    />
  );
}

/**
 * A read-only date field: it shows `text`, and a tap anywhere on it opens the platform's date
 * picker at today. Picking a day calls `onPick` with "yyyy-MM-dd"; cancelling changes nothing.
 */
function DatePickerField({
  label,
  text,
  min,
  max,
  onPick,
}: {
  label: string;
  text: string;
  min: string;
  max: string;
  onPick: (isoDay: string) => void;
}): ReactElement {
  const id = useId();
  return (
    <div className="auth-field-wrap">
      <div className="auth-field auth-date-field">
        <input
          className="auth-input"
          placeholder=" "
          value={text}
          readOnly
          tabIndex={-1}
          aria-hidden="true"
        />
        <label htmlFor={id}>{label}</label>
        <PlatformDatePicker id={id} label={label} min={min} max={max} start="" onPick={onPick} />
      </div>
    </div>
  );
}

/** The eye at the end of a password field: open while the text is shown, crossed while hidden. */
export function EyeToggle({
  shown,
  onToggle,
  what,
}: {
  shown: boolean;
  onToggle: () => void;
  what: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="eye-toggle"
      aria-label={shown ? `Hide ${what}` : `Show ${what}`}
      aria-pressed={shown}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      <IonIcon icon={shown ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );
}

/** Underlined dark-blue words inside a line of text that act as a button. */
export function InlineLink({ text, onClick }: { text: string; onClick: () => void }): ReactElement {
  return (
    <button type="button" className="inline-link" onClick={onClick}>
      {text}
    </button>
  );
}
