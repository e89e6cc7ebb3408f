/*
 * Edits a member's personal data through text inputs and drop-downs that are all controlled by one
 * view model. Each field component receives that view model plus a key, reads its value from it
 * and reports changes back to it. The sheet's submit button then starts the view model's submit.
 */
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useId, type ReactElement } from 'react';
import { debugLog } from '../../../../core/utils/debugLog.ts';
import {
  ProfileEditViewModel,
  type PersonalChoice,
  type PersonalField,
} from '../../../../core/viewmodel/ProfileEditViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { EditorSheet, useCloseWhenFinished } from './sectionParts.tsx';
import './ProfileView.css';

/**
 * A labelled input for one personal text. The generated id ties label and input together and keeps
 * several instances on the same sheet from clashing.
 */
function TextField({
  vm,
  field,
  label,
  type = 'text',
}: {
  vm: ProfileEditViewModel;
  field: PersonalField;
  label: string;
  type?: 'text' | 'email' | 'tel';
}): ReactElement {
  const id = useId();
  return (
    <div className="edit-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={vm.text(field)}
        onChange={(e) => vm.edit(field, e.target.value)}
      />
    </div>
  );
}

/**
 * A drop-down for one personal choice. The option values are positions in the list rather than
 * ids, so an entry without an id can still be chosen.
 */
function ChoiceField({
  vm,
  choice,
  hint,
}: {
  vm: ProfileEditViewModel;
  choice: PersonalChoice;
  hint: string;
}): ReactElement {
  const options = vm.options(choice);
  const selected = vm.selection[choice];
  // indexOf compares by identity, so the selection must be the very object held in options;
  // otherwise the result is -1, as with no selection, and the disabled hint is displayed. With
  // three options and the second selected the index is 1; picking the third gives "2", which
  // Number turns into 2 and options[2] goes to vm.choose.
  const index = selected ? options.indexOf(selected) : -1;
  return (
    <div className="edit-choice">
      <select
        aria-label={hint}
        value={index}
        onChange={(e) => vm.choose(choice, options[Number(e.target.value)] ?? null)}
      >
        <option value={-1} disabled>
          {hint}
        </option>
        {options.map((o, i) => (
          <option key={`${o.id ?? 'none'}-${i}`} value={i}>
            {o.name ?? ''}
          </option>
        ))}
      </select>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </div>
  );
}

/** The personal information editor, in a full-height sheet; `onClose` closes the sheet. */
export function PersonalInfoEdit({ onClose }: { onClose: () => void }): ReactElement {
  const vm = useViewModel(() => new ProfileEditViewModel());
  useCloseWhenFinished(vm, onClose);
  useEffect(() => debugLog(`first name ${vm.member?.firstName ?? ''}`));

  return (
    <EditorSheet
      title="Personal Info"
      onClose={onClose}
      sending={vm.sending}
      loading={{ vm, busyHeight: 400 }}
      onSubmit={() => void vm.submit()}
    >
      {() => (
        <>
          <TextField vm={vm} field="firstName" label="First name" />
          <TextField vm={vm} field="lastName" label="Last name" />
          <ChoiceField vm={vm} choice="familyRole" hint="Select family role" />
          <TextField vm={vm} field="email" label="Email" type="email" />
          <ChoiceField vm={vm} choice="gender" hint="Select a gender" />
          <ChoiceField vm={vm} choice="maritalStatus" hint="Select marital status" />
          <TextField vm={vm} field="phone" label="Phone number" type="tel" />
          <TextField vm={vm} field="dob" label="Date of birth" />
        </>
      )}
    </EditorSheet>
  );
}
