/*
 * Lets the member change campus and two dates inside a sheet with a submit button. The inputs keep
 * no state here: values come from the view model and every change goes back to it, with the keys
 * 'baptism' and 'joined' telling the two dates apart.
 */
import type { ReactElement } from 'react';
import {
  ChurchInfoEditViewModel,
  UNNAMED_CAMPUS,
} from '../../../../core/viewmodel/ChurchInfoEditViewModel.ts';
import { useViewModel } from '../../../hooks/useViewModel.ts';
import { ChoiceSelect, DateField, EditorSheet, useCloseWhenFinished } from './sectionParts.tsx';

/** The church-related editor, in a bottom sheet: campus and the two dates. */
export function ChurchRelatedInfoEdit({ onClose }: { onClose: () => void }): ReactElement {
  const vm = useViewModel(() => new ChurchInfoEditViewModel());
  // Closing after a submit is left to this hook, which gets the same onClose as the sheet;
  // onSubmit only starts vm.submit() and does not wait for it.
  useCloseWhenFinished(vm, onClose);
  return (
    <EditorSheet
      title=" Church Info"
      onClose={onClose}
      onSubmit={() => void vm.submit()}
      sending={vm.sending}
      loading={{ vm, busyHeight: 400 }}
    >
      {() => (
        <>
          <ChoiceSelect
            label="Church campus"
            hint={vm.campusHint}
            choices={vm.choices.map((c) => ({ id: c.id, name: c.name ?? UNNAMED_CAMPUS }))}
            chosen={vm.chosenCampusId}
            onChoose={(id) => vm.chooseCampus(id)}
          />
          <DateField
            label="Baptism Date (DD-MM-YYYY)"
            text={vm.dateText('baptism')}
            shown={vm.dateShown('baptism')}
            onType={(t) => vm.typeDate('baptism', t)}
            onPick={(d) => vm.pickDate('baptism', d)}
          />
          <DateField
            label="Joined Date (DD-MM-YYYY)"
            text={vm.dateText('joined')}
            shown={vm.dateShown('joined')}
            onType={(t) => vm.typeDate('joined', t)}
            onPick={(d) => vm.pickDate('joined', d)}
          />
        </>
      )}
    </EditorSheet>
  );
}
