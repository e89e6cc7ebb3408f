import { IonIcon } from '@ionic/react';
import { IonModal } from '../../../ionic/IonModal.ts';
import { IonSpinner } from '../../../ionic/IonSpinner.ts';
import { calendarOutline, chevronDown, close, pencil } from 'ionicons/icons';
import { useCallback, useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { connectedScreenBody } from '../../../../core/viewmodel/LoadingViewModel.ts';
import type { ViewState } from '../../../../core/enums/ViewState.ts';
import { fromIsoDate, isoDate, today, type CalendarDate } from '../../../../core/utils/dates.ts';
import { FailureView } from '../../../widgets/FailureView.tsx';
import { OfflineView } from '../../../widgets/OfflineView.tsx';
import { PlatformDatePicker } from '../../../widgets/PlatformDatePicker.tsx';
import './sections.css';

/** How high a bottom sheet stands: as high as its content, or the whole screen. */
type SheetHeight = 'fit' | 'full';

/**
 * A white bottom sheet with rounded top corners that rises above the keyboard. Its content is
 * drawn from the moment it opens until it has slid away; `onClosed` runs once it has closed.
 */
export function BottomSheet({
  open,
  label,
  height = 'fit',
  onClosed,
  children,
}: {
  open: boolean;
  label: string;
  height?: SheetHeight;
  onClosed: () => void;
  children: () => ReactNode;
}): ReactElement {
  const [drawn, setDrawn] = useState(false);
  if (open && !drawn) setDrawn(true);
  return (
    <IonModal
      isOpen={open}
      className={height === 'full' ? 'editor-sheet editor-sheet-full' : 'editor-sheet'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onDidDismiss={() => {
        setDrawn(false);
        onClosed();
      }}
    >
      {drawn && children()}
    </IonModal>
  );
}

/** What "Add/Edit" of a section opens: its editor in a bottom sheet, or something of its own. */
type SectionEditor =
  | {
      editor: (close: () => void) => ReactNode;
      /** Runs whenever the sheet has closed, whatever happened in it. */
      onSheetClosed: () => void;
      sheetHeight?: SheetHeight;
    }
  | { onAddEdit: () => void };

/**
 * An expandable section of the profile: a title row that opens and closes it, with a down arrow
 * while closed and "Add/Edit" while open.
 */
export function ExpandableSection(
  props: { title: string; icon: string; children: () => ReactNode } & SectionEditor,
): ReactElement {
  const { title, icon, children } = props;
  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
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
          <SmallButton
            text="Add/Edit"
            label={`Add/Edit ${title}`}
            onClick={'onAddEdit' in props ? props.onAddEdit : () => setEditing(true)}
          />
        )}
      </div>
      {expanded && (
        <div id={bodyId} className="info-section-body">
          {children()}
        </div>
      )}
      {'editor' in props && (
        <BottomSheet
          open={editing}
          label={title}
          height={props.sheetHeight}
          onClosed={() => {
            setEditing(false);
            props.onSheetClosed();
          }}
        >
          {() => props.editor(close)}
        </BottomSheet>
      )}
    </section>
  );
}

/** A small dark button ("Add/Edit", "Edit") drawn inside a 48 px touch target. */
export function SmallButton({
  text,
  label,
  disabled = false,
  onClick,
}: {
  text: string;
  /** The accessible name, which says what the button acts on. */
  label: string;
  disabled?: boolean;
  onClick: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="small-button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="small-button-chip">{text}</span>
    </button>
  );
}

/** A shade band with a round dark-blue edit button at its right. */
export function EditBand({ label, onClick }: { label: string; onClick: () => void }): ReactElement {
  return (
    <div className="edit-band">
      <button type="button" className="edit-band-button" aria-label={label} onClick={onClick}>
        <IonIcon icon={pencil} aria-hidden="true" />
      </button>
    </div>
  );
}

/** One label and its value in a section. */
export function LabelValue({
  label,
  value,
}: {
  label: string;
  value: string | null | undefined;
}): ReactElement {
  return (
    <div className="info-label-value">
      <span className="info-label">{label}</span>
      <span className="info-value">{value ?? ''}</span>
    </div>
  );
}

/** What an editor sheet needs of a view model that loads before its form shows. */
interface SheetLoad {
  readonly state: ViewState;
  readonly isConnected: boolean | null;
  /** Why there is no record to edit (its read failed), or null. */
  readonly loadFailure?: string | null;
  checkInternetConnection(): Promise<void>;
}

/**
 * The body of an editor sheet: its title and close button, and below them its form with the
 * fields and "Submit"; while the view model of `loading` loads, a busy panel, the offline view
 * when its check found no network, and the failure with "Retry" when it has no record to edit
 * (never a form of empty fields, which would overwrite the record).
 */
export function EditorSheet({
  title,
  onClose,
  onSubmit,
  sending,
  submitLabel = 'Submit',
  loading,
  children,
}: {
  title: string;
  onClose: () => void;
  /** "Submit" of the sheet's form. */
  onSubmit: () => void;
  /** True while the change is on its way: "Submit" shows a busy indicator and does nothing. */
  sending: boolean;
  submitLabel?: string;
  loading?: { vm: SheetLoad; busyHeight: number };
  /** The form's fields, above its "Submit". */
  children: () => ReactNode;
}): ReactElement {
  const shown = loading ? connectedScreenBody(loading.vm.state, loading.vm.isConnected) : 'content';
  const failure = shown === 'content' ? (loading?.vm.loadFailure ?? null) : null;
  const body = failure !== null ? 'failure' : shown;
  const retry = (): void => void loading?.vm.checkInternetConnection();
  return (
    <div className="editor-sheet-body">
      <div className="editor-title-row">
        <h2 className="editor-title">{title}</h2>
        <button type="button" className="editor-close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {loading && body !== 'content' ? (
        <div className="editor-busy" style={{ height: loading.busyHeight }}>
          {body === 'busy' ? (
            <IonSpinner name="circular" aria-label="Loading" />
          ) : body === 'failure' ? (
            <FailureView text={failure ?? ''} onRetry={retry} />
          ) : (
            <OfflineView onRetry={retry} />
          )}
        </div>
      ) : (
        <form
          className="editor-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            if (!sending) onSubmit();
          }}
        >
          {children()}
          <button type="submit" className="solid-button editor-submit" disabled={sending}>
            {sending ? <IonSpinner name="circular" aria-label="Sending" /> : submitLabel}
          </button>
        </form>
      )}
    </div>
  );
}

/** A field of an editor: its label above the control, tied to it by the id `control` is given. */
export function EditorField({
  label,
  children: control,
}: {
  label: string;
  children: (id: string) => ReactNode;
}): ReactElement {
  const id = useId();
  return (
    <div className="editor-field">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      {control(id)}
    </div>
  );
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
  return (
    <EditorField label={label}>
      {(id) => (
        <select
          id={id}
          className="form-input form-select"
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
      )}
    </EditorField>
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
  return (
    <EditorField label={label}>
      {(id) => (
        <div className="editor-date">
          <input
            id={id}
            className="form-input"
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
      )}
    </EditorField>
  );
}

/** Closes the sheet once its editor has finished (its green message is drawn first). */
export function useCloseWhenFinished(vm: { readonly finished: boolean }, close: () => void): void {
  useEffect(() => {
    if (vm.finished) close();
  }, [vm.finished, close]);
}
