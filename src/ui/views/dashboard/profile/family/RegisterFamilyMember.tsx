/*
 * Draws the form that adds or updates a family member, with the view model holding the fields,
 * their errors and the current dialog. Submitting leads to a success alert or a warning, both
 * driven by `vm.dialog`, and the sheet closes once the view model reports that it has finished.
 */
import { IonAlert } from '../../../../ionic/IonAlert.ts';
import type { ReactElement } from 'react';
import type { MemberItem } from '../../../../../core/model/familyMembersModel.ts';
import {
  RegisterFamilyMemberViewModel,
  type FamilyMemberForm,
} from '../../../../../core/viewmodel/RegisterFamilyMemberViewModel.ts';
import { useViewModel } from '../../../../hooks/useViewModel.ts';
import { AuthField, BirthDateField } from '../../../authentication/authParts.tsx';
import { signUpField, SignUpWarning } from '../../../signUpForm.tsx';
import { EditorSheet, useCloseWhenFinished } from '../sectionParts.tsx';

/** The family member editor: adds a member, or updates the one given. */
export function RegisterFamilyMember({
  member,
  onClose,
}: {
  member: MemberItem | null;
  onClose: () => void;
}): ReactElement {
  const vm = useViewModel(() => new RegisterFamilyMemberViewModel(member));
  useCloseWhenFinished(vm, onClose);

  // Gives a field its value, change handler and error together, ready to spread into `AuthField`;
  // the key must be one of the form's own.
  const field = (key: keyof FamilyMemberForm) => signUpField(vm, key);

  // Both alerts stand beside the sheet and test the same `vm.dialog.kind`, so at most one is open.
  // The success alert ignores taps outside, which leaves "OK" to run `confirmSuccess`.
  return (
    <>
      <EditorSheet
        title={vm.title}
        onClose={onClose}
        onSubmit={() => void vm.submit()}
        sending={vm.busy}
        submitLabel={vm.title}
      >
        {() => (
          <>
            <AuthField label="First name" autoComplete="off" {...field('firstName')} />
            <AuthField label="Last name" autoComplete="off" {...field('lastName')} />
            <BirthDateField text={vm.form.dob} onChoose={(day) => vm.chooseDateOfBirth(day)} />
            {vm.adult && (
              <>
                <AuthField label="Phone" type="tel" inputMode="numeric" {...field('phone')} />
                <AuthField label="Email" inputMode="email" {...field('email')} />
              </>
            )}
          </>
        )}
      </EditorSheet>
      <IonAlert
        isOpen={vm.dialog?.kind === 'success'}
        backdropDismiss={false}
        message={vm.successText}
        buttons={[{ text: 'OK', handler: () => vm.confirmSuccess() }]}
      />
      <SignUpWarning vm={vm} />
    </>
  );
}
