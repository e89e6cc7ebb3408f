// The pages of the sign-in side, by route name (root stack) and by screen name (opened directly).
import type { ReactElement } from 'react';
import { Screens } from '../../../app/screens.ts';
import { DomainDetailData } from '../../../core/model/domainDetails.ts';
import type { RegisterMemberArgs } from '../../../core/viewmodel/LoginViewModel.ts';
import { lazyPage } from '../../nav/lazyPage.tsx';
import { PlainPage } from '../../widgets/PlainPage.tsx';
import { SplashScreenView } from '../SplashScreenView.tsx';
import { LoginView } from './LoginView.tsx';

// Loaded when first opened: the church entry brings its own typeface, the scanner its decoder.
const ChurchEntryView = lazyPage(() =>
  import('./ChurchEntryView.tsx').then((m) => m.ChurchEntryView),
);
const QRCodeScanner = lazyPage(() => import('../QRCodeScanner.tsx').then((m) => m.QRCodeScanner));
const RegisterMember = lazyPage(() =>
  import('../RegisterMember.tsx').then((m) => m.RegisterMember),
);

/** The church a login page is opened for: the record itself, or its JSON form. */
function churchOf(args: unknown): DomainDetailData | null {
  if (args instanceof DomainDetailData) return args;
  if (args === null || typeof args !== 'object') return null;
  try {
    return DomainDetailData.fromJson(args);
  } catch {
    return null;
  }
}

function isRegisterArgs(args: unknown): args is RegisterMemberArgs {
  if (args === null || typeof args !== 'object') return false;
  const a = args as Partial<RegisterMemberArgs>;
  return typeof a.churchCode === 'string' && typeof a.churchName === 'string';
}

type PageBuilder = (args: unknown) => ReactElement;

export const signInPages = {
  splashScreenView: () => <SplashScreenView />,
  churchEntry: () => <ChurchEntryView />,
  loginView: (args) => <LoginView domainDetails={churchOf(args)} />,
} satisfies Record<string, PageBuilder>;

export const signInScreens: Record<string, PageBuilder> = {
  [Screens.registerMember]: (args) =>
    isRegisterArgs(args) ? (
      <RegisterMember args={{ ...args, domainDetails: churchOf(args.domainDetails) }} />
    ) : (
      <PlainPage text="The registration page needs a church" />
    ),
  [Screens.qrCodeScanner]: () => <QRCodeScanner />,
};
