import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonModal,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { RegisterMemberArgs } from '../../core/viewmodel/LoginViewModel.ts';
import {
  RegisterMemberViewModel,
  type RegisterForm,
} from '../../core/viewmodel/RegisterMemberViewModel.ts';
import { parsePickerDay } from '../../core/viewmodel/signUpRules.ts';
import { useViewModel } from '../hooks/useViewModel.ts';
import { useNavigator } from '../nav/NavStack.tsx';
import {
  AuthField,
  ChurchHeader,
  EyeToggle,
  InlineLink,
  useMessageBars,
} from './authentication/authParts.tsx';

const pad2 = (n: number): string => String(n).padStart(2, '0');
const isoDay = (d: Date): string =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** A person with no account yet signs up with the chosen church and is signed in at once. */
export function RegisterMember({ args }: { args: RegisterMemberArgs }): ReactElement {
  const vm = useViewModel(() => new RegisterMemberViewModel(args));
  const nav = useNavigator();
  const [picking, setPicking] = useState(false);
  const [picked, setPicked] = useState<string | null>(null);
  useMessageBars(vm.message);

  const field = (key: keyof RegisterForm) => ({
    value: vm.form[key],
    onChange: (value: string) => vm.setField(key, value),
    error: key === 'dob' ? undefined : vm.errors[key],
  });
  const today = isoDay(new Date());

  return (
    <IonPage className="auth-page">
      <IonContent>
        <form
          className="auth-column"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void vm.signUp();
          }}
        >
          <ChurchHeader logo={args.churchLogo} name={args.churchName} nameBesidePictures />
          <div className="auth-rule" />
          <h1 className="auth-title register-title">Hi there,</h1>
          <p className="auth-subtitle">Sign up to get started</p>

          <AuthField label="First name" autocomplete="given-name" {...field('firstName')} />
          <AuthField label="Last name" autocomplete="family-name" {...field('lastName')} />
          <AuthField
            label="Date of Birth"
            readonly
            value={vm.form.dob}
            onClick={() => {
              setPicked(null);
              setPicking(true);
            }}
          />
          {vm.adult && (
            <>
              <AuthField
                label="Phone"
                type="tel"
                inputMode="numeric"
                autocomplete="tel"
                {...field('phone')}
              />
              <AuthField label="Email" inputMode="email" autocomplete="email" {...field('email')} />
              <AuthField label="User name" autocomplete="username" {...field('username')} />
            </>
          )}
          <AuthField
            label="Password"
            type={vm.showPassword ? 'text' : 'password'}
            autocomplete="new-password"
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
            autocomplete="new-password"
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

          <p className="auth-line register-signin-line">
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

        <IonModal
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
          className="dob-picker"
          aria-label="Date of Birth"
        >
          <IonContent>
            <IonDatetime
              presentation="date"
              min="1900-01-01"
              max={today}
              value={picked ?? today}
              preferWheel={false}
              onIonChange={(e) => {
                const v = e.detail.value;
                if (typeof v === 'string') setPicked(v);
              }}
            />
          </IonContent>
          <IonFooter>
            <IonToolbar>
              <IonButtons slot="end">
                <IonButton onClick={() => setPicking(false)}>Cancel</IonButton>
                <IonButton
                  strong
                  onClick={() => {
                    const day = parsePickerDay(picked ?? today);
                    if (day) vm.chooseDateOfBirth(day);
                    setPicking(false);
                  }}
                >
                  Done
                </IonButton>
              </IonButtons>
            </IonToolbar>
          </IonFooter>
        </IonModal>

        <IonAlert
          isOpen={vm.dialog?.kind === 'success'}
          backdropDismiss={false}
          message="Registration Successful"
          buttons={[
            {
              text: 'OK',
              // The dialog stays until the dashboard replaces this page.
              handler: () => {
                void vm.confirmRegistration();
                return false;
              },
            },
          ]}
        />
        <IonAlert
          isOpen={vm.dialog?.kind === 'warning'}
          header="Warning"
          message={vm.dialog?.kind === 'warning' ? vm.dialog.text : ''}
          buttons={['OK']}
          onDidDismiss={() => vm.closeWarning()}
        />
      </IonContent>
    </IonPage>
  );
}
