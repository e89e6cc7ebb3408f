/*
 * Collects a user name and password, checks that neither is empty, and passes them to the view
 * model to sign in. The typed texts and field messages live in this component, while the busy
 * state and the church's name and logo come from the view model. While that state is loading, a
 * spinner page replaces the whole form. The links lead to another church, to registration with
 * arguments built by the view model, and to the privacy policy.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../ionic/IonSpinner.ts';
import { useEffect, useState, type ReactElement } from 'react';
import { ViewState } from '../../../core/enums/ViewState.ts';
import type { DomainDetailData } from '../../../core/model/domainDetails.ts';
import { LoginViewModel } from '../../../core/viewmodel/LoginViewModel.ts';
import { useViewModel } from '../../hooks/useViewModel.ts';
import { useNavigator } from '../../nav/NavStack.tsx';
import { AuthField, ChurchHeader, EyeToggle, InlineLink } from './authParts.tsx';

/** The church's name in the policy line when none is known. */
const NO_CHURCH_NAME = "Orvanly's";

/** Signs a member in to one church; leads to registration and to the church's privacy policy. */
export function LoginView({
  domainDetails,
}: {
  /**
   * Null when no church is known; the header and the policy line then fall back to their own
   * defaults.
   */
  domainDetails: DomainDetailData | null;
}): ReactElement {
  const vm = useViewModel(() => new LoginViewModel(domainDetails));
  const nav = useNavigator();
  // Kept here, above the busy page, so that a failed sign-in shows the texts as typed.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  // Switches the input's type between text and password; the value itself is untouched.
  const [showPassword, setShowPassword] = useState(false);
  // One message per field, undefined where the field passed. Set only on submit, so a message
  // stays while the user types, until the next try.
  const [errors, setErrors] = useState<{ user?: string; password?: string }>({});
  // Runs after the first render; what prepareSignIn returns serves as the effect's cleanup.
  useEffect(() => vm.prepareSignIn(), [vm]);

  // Checks both fields before deciding, so two empty fields show two messages at once.
  const loginPressed = (): void => {
    // Only a truly empty text fails; a single space passes. An empty user with the password "x"
    // gives just the user message, and no sign-in starts.
    const found = {
      user: user === '' ? 'Please enter valid username or email' : undefined,
      password: password === '' ? 'Please enter valid password' : undefined,
    };
    // Set even when nothing was found, which clears the messages of an earlier try.
    setErrors(found);
    // The texts are passed as typed, untrimmed.
    if (!found.user && !found.password) void vm.login(user, password);
  };

  // This early return must stay below all the hooks, as React needs the same hooks in the same
  // order on each render. With the form gone, it cannot be submitted a second time while a sign-in
  // runs.
  if (vm.state === ViewState.loading) {
    return (
      <IonPage className="auth-page">
        <IonContent>
          <div className="auth-busy">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="auth-page">
      <IonContent>
        <form
          className="auth-column"
          noValidate
          onSubmit={(e) => {
            // A native submit would reload the page and lose the typed texts.
            e.preventDefault();
            loginPressed();
          }}
        >
          <ChurchHeader logo={vm.churchLogo} name={vm.churchName} nameBesidePictures={false} />
          <h1 className="auth-title">Welcome</h1>
          <p className="auth-subtitle">Sign in to continue</p>
          <AuthField
            label="Email or username"
            value={user}
            onChange={setUser}
            error={errors.user}
            inputMode="email"
            autoComplete="username"
          />
          <AuthField
            label="Password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            type={showPassword ? 'text' : 'password'}
            autoComplete="current-password"
            end={
              <EyeToggle
                shown={showPassword}
                what="password"
                onToggle={() => setShowPassword((s) => !s)}
              />
            }
          />
          <button type="submit" className="auth-button">
            Sign in
          </button>
          <p className="auth-line auth-line-small">
            Not your church?
            <InlineLink text=" Change church " onClick={() => void vm.changeChurch()} />
          </p>
          <div className="auth-spacer" />
          <p className="auth-line">
            New Member?
            <InlineLink
              text=" Sign Up "
              onClick={() =>
                void nav.push({
                  name: 'screen:registerMember',
                  arguments: vm.registrationArguments(),
                })
              }
            />
            here
          </p>
          <p className="auth-line auth-line-small">By clicking sign in,you agree to</p>
          <p className="auth-line auth-line-small">
            {vm.churchName ?? NO_CHURCH_NAME}
            <InlineLink text=" Privacy Policy " onClick={() => void vm.openPrivacyPolicy()} />
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}
