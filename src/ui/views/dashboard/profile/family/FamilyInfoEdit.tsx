import { IonSpinner } from '../../../../ionic/IonSpinner.ts';
import { useEffect, type ReactElement } from 'react';
import { ViewState } from '../../../../../core/enums/ViewState.ts';
import { FamilyEditViewModel } from '../../../../../core/viewmodel/FamilyEditViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { OfflineView } from '../../../../widgets/OfflineView.tsx';
import { AuthField } from '../../../authentication/authParts.tsx';
import { SheetHeader } from './parts.tsx';

/** Closes the sheet once its view model asks. */
export function useEditorSheet(vm: FamilyEditViewModel, onClose: () => void): void {
  useEffect(() => {
    if (vm.closed) onClose();
  });
}

/** The busy panel or the offline view while an editor cannot show its form; null when it can. */
export function EditorBody({
  vm,
  busyHeight,
}: {
  vm: FamilyEditViewModel;
  busyHeight: number;
}): ReactElement | null {
  if (vm.state === ViewState.loading) {
    return (
      <div className="sheet-busy" style={{ height: busyHeight }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  if (vm.isConnected === false)
    return <OfflineView onRetry={() => void vm.checkInternetConnection()} />;
  return null;
}

/** The family's name and code ("Family ID"). */
export function FamilyInfoEdit({ onClose }: { onClose: () => void }): ReactElement {
  const vm = useViewModel(() => new FamilyEditViewModel());
  useEditorSheet(vm, onClose);
  const blocked = EditorBody({ vm, busyHeight: 300 });

  return (
    <div className="sheet-body">
      <SheetHeader title="Family Info" onClose={onClose} />
      {blocked ?? (
        <form
          className="sheet-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void vm.saveInfo();
          }}
        >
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
          <SubmitButton busy={vm.sending} text="SUBMIT" />
        </form>
      )}
    </div>
  );
}

/** The sheet's full-width dark button, or the busy indicator while the change is sent. */
export function SubmitButton({ busy, text }: { busy: boolean; text: string }): ReactElement {
  return busy ? (
    <div className="sheet-busy">
      <IonSpinner name="circular" aria-label="Sending" />
    </div>
  ) : (
    <button type="submit" className="wide-dark-button">
      {text}
    </button>
  );
}
