/*
 * Edits blood group and three medical texts in a sheet. One small field component draws each text
 * as an input or a textarea, reading from and writing to the view model that the sheet's submit
 * sends. The blood group goes through a choice list with a fallback name for unnamed entries.
 */
import type { ReactElement } from 'react';
import {
  MedicalInfoEditViewModel,
  UNNAMED_BLOOD_GROUP,
  type MedicalText,
} from '../../../../core/viewmodel/MedicalInfoEditViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { ChoiceSelect, EditorField, EditorSheet, useCloseWhenFinished } from './sectionParts.tsx';

/** One text of the medical editor; every change is kept by the view model. */
function MedicalTextField({
  vm,
  field,
  label,
  phone = false,
  lines = 1,
}: {
  vm: MedicalInfoEditViewModel;
  /**
   * Selects which text vm.text reads and vm.edit writes, so the same key must serve both
   * directions.
   */
  field: MedicalText;
  label: string;
  /**
   * Switches keyboard, input type and autofill to a telephone number; without it the single-line
   * input autofills as a name. It has no effect when lines is above 1.
   */
  phone?: boolean;
  /**
   * Above 1 the field becomes a textarea with that many rows and a limit of 2000 characters; at 1
   * it is a plain input without that limit.
   */
  lines?: number;
}): ReactElement {
  const common = {
    className: 'form-input',
    value: vm.text(field),
    // The event is typed by its target's value alone so that one handler fits both the input and
    // the textarea.
    onChange: (e: { target: { value: string } }) => vm.edit(field, e.target.value),
  };
  return (
    <EditorField label={label}>
      {(id) =>
        lines > 1 ? (
          <textarea {...common} id={id} rows={lines} maxLength={2000} />
        ) : (
          <input
            {...common}
            id={id}
            type={phone ? 'tel' : 'text'}
            inputMode={phone ? 'tel' : 'text'}
            autoComplete={phone ? 'tel' : 'name'}
          />
        )
      }
    </EditorField>
  );
}

/** The medical editor, in a bottom sheet: blood group and the three texts. */
export function MedicalInfoEdit({ onClose }: { onClose: () => void }): ReactElement {
  const vm = useViewModel(() => new MedicalInfoEditViewModel());
  useCloseWhenFinished(vm, onClose);
  return (
    <EditorSheet
      title=" Medical Info"
      onClose={onClose}
      onSubmit={() => void vm.submit()}
      sending={vm.sending}
      loading={{ vm, busyHeight: 700 }}
    >
      {() => (
        <>
          <ChoiceSelect
            label="Blood group"
            hint={vm.bloodGroupHint}
            choices={vm.choices.map((b) => ({ id: b.id, name: b.name ?? UNNAMED_BLOOD_GROUP }))}
            chosen={vm.chosenBloodGroupId}
            onChoose={(id) => vm.chooseBloodGroup(id)}
          />
          <MedicalTextField vm={vm} field="gp_contact_details" label="Emergency Contact Name" />
          <MedicalTextField
            vm={vm}
            field="emergency_contact"
            label="Emergency Contact Number"
            phone
          />
          <MedicalTextField
            vm={vm}
            field="medical_conditions_aware"
            label="Any medical conditions/ allergies we should be aware of"
            lines={3}
          />
        </>
      )}
    </EditorSheet>
  );
}
