import { IonAlert } from '../../../../ionic/IonAlert.ts';
import { IonSpinner } from '../../../../ionic/IonSpinner.ts';
import { useEffect, type ReactElement } from 'react';
import type { MemberItem } from '../../../../../core/model/familyMembersModel.ts';
import {
  RegisterFamilyMemberViewModel,
  type FamilyMemberForm,
} from '../../../../../core/viewmodel/RegisterFamilyMemberViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { AuthField, BirthDateField } from '../../../authentication/authParts.tsx';
import { SheetHeader } from './parts.tsx';

/** The family member editor: adds a member, or updates the one given. */
export function RegisterFamilyMember({
  member,
  onClose,
}: {
  member: MemberItem | null;
  onClose: () => void;
}): ReactElement {
  const vm = useViewModel(() => new RegisterFamilyMemberViewModel(member));
  useEffect(() => {
    if (vm.closed) onClose();
  });

  const field = (key: keyof FamilyMemberForm) => ({
    value: vm.form[key],
    onChange: (value: string) => vm.setField(key, value),
    error: key === 'dob' ? undefined : vm.errors[key],
  });

  return (
    <div className="sheet-body">
      <SheetHeader title={vm.title} onClose={onClose} />
      <form
        className="sheet-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void vm.submit();
        }}
      >
        <AuthField label="First name" autoComplete="off" {...field('firstName')} />
        <AuthField label="Last name" autoComplete="off" {...field('lastName')} />
        <BirthDateField text={vm.form.dob} onChoose={(day) => vm.chooseDateOfBirth(day)} />
        {vm.adult && (
          <>
            <AuthField label="Phone" type="tel" inputMode="numeric" {...field('phone')} />
            <AuthField label="Email" inputMode="email" {...field('email')} />
          </>
        )}
        {vm.busy ? (
          <div className="sheet-busy">
            <IonSpinner name="circular" aria-label="Sending" />
          </div>
        ) : (
          <button type="submit" className="wide-dark-button">
            {vm.title}
          </button>
        )}
      </form>
      <IonAlert
        isOpen={vm.dialog?.kind === 'success'}
        backdropDismiss={false}
        message={vm.successText}
        buttons={[{ text: 'OK', handler: () => vm.confirmSuccess() }]}
      />
      <IonAlert
        isOpen={vm.dialog?.kind === 'warning'}
        header="Warning"
        message={vm.dialog?.kind === 'warning' ? vm.dialog.text : ''}
        buttons={['OK']}
        onDidDismiss={() => vm.closeWarning()}
      />
    </div>
  );
}
