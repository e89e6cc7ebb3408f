/*
 * Draws the sign-up form for the church named in the arguments and hands its work to
 * RegisterMemberViewModel. Each text field is bound to one key of the view model's form, while the
 * date of birth goes through its own method. Submitting calls vm.signUp, and the view model's
 * dialog state then opens the success alert; SignUpWarning is given the same view model.
 * Confirming the alert calls vm.confirmRegistration. The page itself navigates only from the "Sign
 * In" link.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonAlert } from '../ionic/IonAlert.ts';
import { IonSpinner } from '../ionic/IonSpinner.ts';
import type { ReactElement } from 'react';
import type { RegisterMemberArgs } from '../../core/routes.ts';
import {
  RegisterMemberViewModel,
  type RegisterForm,
} from '../../core/viewmodel/RegisterMemberViewModel.ts';
import { useViewModel } from '../hooks/useViewModel.ts';
import { useNavigator } from '../nav/NavStack.tsx';
import {
  AuthField,
  ChurchHeader,
  BirthDateField,
  EyeToggle,
  InlineLink,
} from './authentication/authParts.tsx';
import { signUpField, SignUpWarning } from './signUpForm.tsx';

/** A person with no account yet signs up with the chosen church and is signed in at once. */
export function RegisterMember({ args }: { args: RegisterMemberArgs }): ReactElement {
  const vm = useViewModel(() => new RegisterMemberViewModel(args));
  // Used by the "Sign In" link alone, which pushes the login page over this one. Null
  // domainDetails are turned into undefined there, so the route gets no argument rather than null.
  const nav = useNavigator();

  // Gives the props that tie an AuthField to one form key; the key's type makes a misspelt name a
  // compile error. The password fields write `end` after the spread, so their eye toggle wins over
  // any `end` within it.
  const field = (key: keyof RegisterForm) => signUpField(vm, key);

  // Phone, email and user name are drawn only while vm.adult is true, so the form can grow or
  // shrink once a date of birth is chosen. noValidate turns off the browser's own checks and
  // bubbles, leaving checking to the view model.
  return (
    <IonPage className="auth-page">
      <IonContent>
        <form
          className="auth-column"
          noValidate
          onSubmit={(e) => {
            // Otherwise the browser would submit the form itself and reload the page, losing what
            // was typed.
            e.preventDefault();
            // Reached by the button and by Enter in a field alike, since both raise the form's
            // submit event. While vm.busy is true a spinner takes the place of the "Sign up"
            // button, so it can't be tapped twice.
            void vm.signUp();
          }}
        >
          <ChurchHeader logo={args.churchLogo} name={args.churchName} nameBesidePictures />
          <div className="auth-rule" />
          <h1 className="auth-title">Hi there,</h1>
          <p className="auth-subtitle">Sign up to get started</p>

          <AuthField label="First name" autoComplete="given-name" {...field('firstName')} />
          <AuthField label="Last name" autoComplete="family-name" {...field('lastName')} />
          <BirthDateField text={vm.form.dob} onChoose={(day) => vm.chooseDateOfBirth(day)} />
          {vm.adult && (
            <>
              <AuthField
                label="Phone"
                type="tel"
                inputMode="numeric"
                autoComplete="tel"
                {...field('phone')}
              />
              <AuthField label="Email" inputMode="email" autoComplete="email" {...field('email')} />
              <AuthField label="User name" autoComplete="username" {...field('username')} />
            </>
          )}
          <AuthField
            label="Password"
            type={vm.showPassword ? 'text' : 'password'}
            autoComplete="new-password"
            {...field('password')}
            end={
              <EyeToggle
                shown={vm.showPassword}
                what="password"
                onToggle={() => vm.toggleShowPassword()}
              />
            }
          />
          <AuthField
            label="Confirm password"
            type={vm.showConfirmation ? 'text' : 'password'}
            autoComplete="new-password"
            {...field('confirmPassword')}
            end={
              <EyeToggle
                shown={vm.showConfirmation}
                what="confirmed password"
                onToggle={() => vm.toggleShowConfirmation()}
              />
            }
          />

          {vm.busy ? (
            <div className="auth-busy-inline">
              <IonSpinner name="circular" aria-label="Signing up" />
            </div>
          ) : (
            <button type="submit" className="auth-button">
              Sign up
            </button>
          )}

          <p className="auth-line">
            Already Registered
            <InlineLink
              text=" Sign In "
              onClick={() =>
                void nav.push({ name: 'loginView', arguments: args.domainDetails ?? undefined })
              }
            />
            here
          </p>
          <p className="auth-line auth-line-small">By clicking sign in,you agree to</p>
          <p className="auth-line auth-line-small">
            {args.churchName}
            <InlineLink text=" Privacy Policy " onClick={() => void vm.openPrivacyPolicy()} />
          </p>
        </form>

        <IonAlert
          isOpen={vm.dialog?.kind === 'success'}
          backdropDismiss={false}
          message="Registration Successful"
          buttons={[
            {
              text: 'OK',
              // The dialog stays until the dashboard replaces this page.
              handler: () => {
                // Not awaited: the handler has to answer the alert at once, while the confirmation
                // goes on.
                void vm.confirmRegistration();
                // Ionic closes an alert after a button's handler unless it returns false. As
                // tapping the backdrop is turned off too, the alert goes away when vm.dialog is no
                // longer "success" or the page is removed.
                return false;
              },
            },
          ]}
        />
        <SignUpWarning vm={vm} />
      </IonContent>
    </IonPage>
  );
}
