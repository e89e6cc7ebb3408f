import { IonIcon } from '@ionic/react';
import { IonModal } from '../../../ionic/IonModal.ts';
import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import { calendarOutline, chevronDown, close } from 'ionicons/icons';
import { useCallback, useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import type { OwnRecordEditor } from '../../../../core/viewmodel/OwnRecordEditor.ts';
import { fromIsoDate, isoDate, today, type CalendarDate } from '../../../../core/utils/dates.ts';
import { OfflineView } from '../../../widgets/OfflineView.tsx';
import { PlatformDatePicker } from '../../../widgets/PlatformDatePicker.tsx';
import './sections.css';

/**
 * An expandable section of the profile: a title row that opens and closes it, "Add/Edit" while
 * open, and the editor in a bottom sheet; `onSheetClosed` runs whenever the sheet has closed.
 */
export function ExpandableSection({
  title,
  icon,
  children,
  editor,
  onSheetClosed,
}: {
  title: string;
  icon: string;
  children: () => ReactNode;
  editor: (close: () => void) => ReactNode;
  onSheetClosed: () => void;
}): ReactElement {
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
  // The editor stays drawn while the sheet slides away.
  const [drawn, setDrawn] = useState(false);
  const bodyId = useId();
  const close = useCallback(() => setEditing(false), []);
  return (
    <section className="info-section" aria-label={title}>
      <div className="info-section-head">
        <button
          type="button"
          className="info-section-toggle"
          aria-expanded={expanded}
          aria-controls={bodyId}
          onClick={() => setExpanded((e) => !e)}
        >
          <img src={icon} alt="" width={24} height={24} />
          <span className="info-section-title">{title}</span>
          {!expanded && <IonIcon icon={chevronDown} aria-hidden="true" />}
        </button>
        {expanded && (
          <button
            type="button"
            className="info-section-edit"
            aria-label={`Add/Edit ${title}`}
            onClick={() => {
              setEditing(true);
              setDrawn(true);
            }}
          >
            <span className="info-section-chip">Add/Edit</span>
          </button>
        )}
      </div>
      {expanded && (
        <div id={bodyId} className="info-section-body">
          {children()}
        </div>
      )}
      <IonModal
        isOpen={editing}
        className="editor-sheet"
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        aria-label={title}
        onDidDismiss={() => {
          setEditing(false);
          setDrawn(false);
          onSheetClosed();
        }}
      >
        {drawn && editor(close)}
      </IonModal>
    </section>
  );
}

/** One label and its value in a section. */
export function LabelValue({
  label,
  value,
}: {
  label: string;
  value: string | null;
}): ReactElement {
  return (
    <div className="info-label-value">
      <span className="info-label">{label}</span>
      <span className="info-value">{value ?? ''}</span>
    </div>
  );
}

/** The body of an editor sheet: busy, offline, or its title, close button and form. */
export function EditorSheet({
  vm,
  title,
  busyHeight,
  onClose,
  onSubmit,
  children,
}: {
  vm: OwnRecordEditor<unknown, unknown>;
  title: string;
  busyHeight: number;
  onClose: () => void;
  /** "Submit" of the sheet's form. */
  onSubmit: () => void;
  /** The form's fields, above its "Submit". */
  children: () => ReactNode;
}): ReactElement {
  switch (connectedScreenBody(vm.state, vm.isConnected)) {
    case 'busy':
      return (
        <div className="editor-busy" style={{ height: busyHeight }}>
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    case 'offline':
      return (
        <div className="editor-busy" style={{ height: busyHeight }}>
          <OfflineView onRetry={() => void vm.checkInternetConnection()} />
        </div>
      );
    case 'content':
      return (
        <div className="editor-sheet-body">
          <div className="editor-title-row">
            <h2 className="editor-title">{title}</h2>
            <button type="button" className="editor-close" aria-label="Close" onClick={onClose}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          <form
            className="editor-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              onSubmit();
            }}
          >
            {children()}
            <SubmitButton vm={vm} />
          </form>
        </div>
      );
  }
}

/** A drop-down of choices by id; with nothing chosen it shows `hint`. */
export function ChoiceSelect({
  label,
  hint,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  hint: string;
  choices: readonly { id: number | null; name: string }[];
  chosen: number | null;
  onChoose: (id: number) => void;
}): ReactElement {
  const id = useId();
  return (
    <div className="editor-field">
      <label className="editor-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="editor-input editor-select"
        value={chosen === null ? '' : String(chosen)}
        onChange={(e) => onChoose(Number(e.target.value))}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {choices.map((c, i) =>
          c.id === null ? null : (
            <option key={`${c.id}-${i}`} value={String(c.id)}>
              {c.name}
            </option>
          ),
        )}
      </select>
    </div>
  );
}

/**
 * A date field "dd-MM-yyyy" that takes typing, with a picker from 1 January 1900 to 1 January
 * 2100 that starts at the date shown, else today.
 */
export function DateField({
  label,
  text,
  shown,
  onType,
  onPick,
}: {
  label: string;
  text: string;
  shown: CalendarDate | null;
  onType: (text: string) => void;
  onPick: (date: CalendarDate) => void;
}): ReactElement {
  const id = useId();
  return (
    <div className="editor-field">
      <label className="editor-label" htmlFor={id}>
        {label}
      </label>
      <div className="editor-date">
        <input
          id={id}
          className="editor-input"
          inputMode="numeric"
          autoComplete="off"
          placeholder="DD-MM-YYYY"
          value={text}
          onChange={(e) => onType(e.target.value)}
        />
        <span className="editor-date-pick">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <PlatformDatePicker
            label={`Pick ${label}`}
            min="1900-01-01"
            max="2100-01-01"
            start={isoDate(shown ?? today())}
            onPick={(day) => {
              const picked = fromIsoDate(day);
              if (picked) onPick(picked);
            }}
          />
        </span>
      </div>
    </div>
  );
}

/** Closes the sheet once its editor's update has succeeded (its green message is drawn first). */
export function useCloseWhenFinished(
  vm: OwnRecordEditor<unknown, unknown>,
  close: () => void,
): void {
  useEffect(() => {
    if (vm.finished) close();
  }, [vm.finished, close]);
}

/** The full-width "Submit" button of an editor. */
function SubmitButton({ vm }: { vm: OwnRecordEditor<unknown, unknown> }): ReactElement {
  return (
    <button type="submit" className="editor-submit" disabled={vm.sending}>
      {vm.sending ? <IonSpinner name="circular" aria-label="Sending" /> : 'Submit'}
    </button>
  );
}
