// What the two sign-up screens (registration, family member editor) draw alike from their shared
// form state: each field's value, typing and message, and the warning of a refused form.
import type { ReactElement } from 'react';
import type {
  SignUpFormFields,
  SignUpFormViewModel,
} from '../../core/viewmodel/SignUpFormViewModel.ts';
import type { SignUpField } from '../../core/viewmodel/signUpRules.ts';
import { IonAlert } from '../ionic/IonAlert.ts';

/** The value, typing and check message of one field of a sign-up form (the date has no check). */
export function signUpField<F extends SignUpFormFields & Record<keyof F, string>>(
  vm: SignUpFormViewModel<F>,
  key: keyof F,
): { value: string; onChange: (value: string) => void; error: string | undefined } {
  return {
    value: vm.form[key],
    onChange: (value) => vm.setField(key, value),
    error: vm.errors[key as SignUpField],
  };
}

/** The "Warning" dialog of a refused form; "OK" or a tap outside closes it. */
export function SignUpWarning<F extends SignUpFormFields>({
  vm,
}: {
  vm: SignUpFormViewModel<F>;
}): ReactElement {
  return (
    <IonAlert
      isOpen={vm.dialog?.kind === 'warning'}
      header="Warning"
      message={vm.dialog?.kind === 'warning' ? vm.dialog.text : ''}
      buttons={['OK']}
      onDidDismiss={() => vm.closeWarning()}
    />
  );
}
