// The sign-in shared by the login screen and the sign-in that follows a registration: the request,
// then the push permission and token (whatever the outcome), then the session and the dashboard.
import { platform } from '../../platform/platform.ts';
import { locator } from '../locator.ts';
import type { DomainDetailData } from '../model/domainDetails.ts';
import type { LoginRsp } from '../model/loginRsp.ts';
import { accountEndpoints } from '../service/accountEndpoints.ts';
import { ApiService } from '../service/ApiService.ts';
import { AuthService } from '../service/AuthService.ts';
import { NavigationService } from '../service/NavigationService.ts';
import { getPreferences, PrefKey } from '../service/prefs.ts';
import { PushNoti } from '../service/PushNoti.ts';
import { debugLog } from '../utils/debugLog.ts';
import { openLink } from '../utils/links.ts';

export const INVALID_SIGN_IN = 'Invalid email or password';

/** The accepted answer, or the text to show when the sign-in was refused. */
type SignInOutcome = { accepted: LoginRsp } | { refused: string };

export async function signIn(
  user: string,
  password: string,
  church: DomainDetailData | null,
): Promise<SignInOutcome> {
  const api = locator.get(ApiService).with(accountEndpoints);
  const rsp = await api.loginNew(user, password, church);
  await new PushNoti(platform().push).requestNotificationPermission();
  if (rsp.data?.id == null) {
    // An answer without a member may still have been kept as "user" (and "token"): it must not
    // count as a session at the next start.
    const prefs = await getPreferences();
    await prefs.remove(PrefKey.user);
    await prefs.remove(PrefKey.token);
    return { refused: rsp.message ?? INVALID_SIGN_IN };
  }
  // The church the member signed in to is the stored one now.
  await api
    .claimOfflineBox(JSON.stringify([await api.getDomainUrl(), rsp.data.id]))
    .catch((e: unknown) => debugLog(`The offline box could not be claimed: ${String(e)}`));
  return { accepted: rsp };
}

/** Keeps the accepted sign-in and opens the dashboard in place of the top page. */
export async function enterDashboard(
  rsp: LoginRsp,
  church: DomainDetailData | null,
): Promise<void> {
  await locator.get(AuthService).saveSession(rsp, church);
  // Completes only when the dashboard is closed: not awaited.
  void locator.get(NavigationService).navigateTo('dashboardView');
}

/** A church's privacy policy page: its domain link, "/" and "t/privacy-policy". */
function privacyPolicyAddress(church: DomainDetailData | null): string {
  return `${church?.domain?.domainLink ?? ''}/t/privacy-policy`;
}

/**
 * Writes the church's privacy policy address to the debug log and opens it in the phone's
 * browser; answers the text to show when it cannot be opened, else null.
 */
export async function openPrivacyPolicy(church: DomainDetailData | null): Promise<string | null> {
  const url = privacyPolicyAddress(church);
  debugLog(url);
  return (await openWebPage(url)) ? null : 'The privacy policy cannot be opened';
}

/** Opens a web address in the phone's browser; anything but http(s) is refused (false). */
function openWebPage(url: string): Promise<boolean> {
  return openLink(url, 'web');
}
