/*
 * Edits the family's name and code in a sheet whose form appears only after the view model has
 * loaded. Typing goes through `vm.edit` and comes back through `vm.value`, so the view model holds
 * the draft; submitting calls `saveInfo`.
 */
import type { ReactElement } from 'react';
import { FamilyEditViewModel } from '../../../../../core/viewmodel/FamilyEditViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { AuthField } from '../../../authentication/authParts.tsx';
import { EditorSheet, useCloseWhenFinished } from '../sectionParts.tsx';

/** The family's name and code ("Family ID"). */
export function FamilyInfoEdit({ onClose }: { onClose: () => void }): ReactElement {
  const vm = useViewModel(() => new FamilyEditViewModel());
  // Saving does not call `onClose` itself: the sheet closes when `vm.finished` turns true, so an
  // unfinished save leaves it open.
  useCloseWhenFinished(vm, onClose);
  return (
    <EditorSheet
      title="Family Info"
      onClose={onClose}
      onSubmit={() => void vm.saveInfo()}
      sending={vm.sending}
      submitLabel="SUBMIT"
      loading={{ vm, busyHeight: 300 }}
    >
      {() => (
        <>
          <AuthField
            label="FAMILY NAME"
            value={vm.value('familyName')}
            onChange={(t) => vm.edit('familyName', t)}
          />
          <AuthField
            label="FAMILY ID"
            value={vm.value('familyCode')}
            onChange={(t) => vm.edit('familyCode', t)}
          />
        </>
      )}
    </EditorSheet>
  );
}
