// The pages of the sign-in side.
import { INVALID } from '../../../core/routes.ts';
import { lazyPage } from '../../nav/lazyPage.tsx';
import type { PageTable } from '../../nav/pages.ts';
import { PlainPage } from '../../widgets/PlainPage.tsx';
import { SplashScreenView } from '../SplashScreenView.tsx';

// Loaded when first opened: the church entry brings its own typeface, the scanner its decoder,
// and the sign-in screen is not what a new member sees first.
const ChurchEntryView = lazyPage(() =>
  import('./ChurchEntryView.tsx').then((m) => m.ChurchEntryView),
);
const LoginView = lazyPage(() => import('./LoginView.tsx').then((m) => m.LoginView));
const QRCodeScanner = lazyPage(() => import('../QRCodeScanner.tsx').then((m) => m.QRCodeScanner));
const RegisterMember = lazyPage(() =>
  import('../RegisterMember.tsx').then((m) => m.RegisterMember),
);

/** The screens the splash may lead to, whose code it loads while it shows. */
export const signInPreloads = {
  churchEntry: [ChurchEntryView],
  loginView: [LoginView],
};

export const signInPages = {
  splashScreenView: () => <SplashScreenView />,
  churchEntry: () => <ChurchEntryView />,
  loginView: (church) => <LoginView domainDetails={church ?? null} />,
  'screen:registerMember': (args) =>
    args === INVALID ? (
      <PlainPage text="The registration page needs a church" />
    ) : (
      <RegisterMember args={args} />
    ),
  'screen:qrCodeScanner': () => <QRCodeScanner />,
} satisfies Partial<PageTable>;
