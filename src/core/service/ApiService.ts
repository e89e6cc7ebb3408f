import { platform } from '../../platform/platform.ts';
import { SocketError, type Box } from '../../platform/ports.ts';
import { config } from '../config.ts';
import { locator } from '../locator.ts';
import { DomainDetailData } from '../model/domainDetails.ts';
import { debugLog, registerSecret } from '../utils/debugLog.ts';
import { AuthService } from './AuthService.ts';
import { NavigationService } from './NavigationService.ts';
import { getPreferences, PrefKey, type Preferences } from './prefs.ts';
import {
  churchAddress,
  errorText,
  exceptionText,
  RETRY,
  SOMETHING_WENT_WRONG,
  TimeoutError,
  installEndpoints,
  withEndpoints,
  type AnyEndpoint,
  type ExceptionAnswer,
  type MethodsOf,
  type RequestHost,
} from './request.ts';
import { tenantEndpoints } from './tenantEndpoints.ts';

/**
 * The operations every start may need (the church-code check, the church's name before sign-in):
 * methods of `ApiService` from the start. The others, a chosen church's member operations among
 * them, load with the screens that use them and become methods through `with`.
 */
const startEndpoints = tenantEndpoints;

/** `ApiService` with the operations of an area's endpoint table as methods too. */
export type ApiWith<E extends Record<string, AnyEndpoint>> = ApiService & MethodsOf<E>;

/** The name of the offline box. */
export const OFFLINE_BOX = 'orvane';

/**
 * The box entry naming whose answers the box holds. Every other key is a full request address,
 * so this one never meets a copy.
 */
export const BOX_OWNER_KEY = 'box_owner';

/** The default time limit of operations that have one. */
const REQUEST_TIMEOUT_MS = 50_000;

/**
 * The single client of the church's service and of the central service endpoint. The request
 * pipeline is in `request.ts`; the operations are declared in the endpoint modules.
 */
export class ApiService extends withEndpoints(startEndpoints) implements RequestHost {
  private static single: ApiService | null = null;

  static get instance(): ApiService {
    ApiService.single ??= new ApiService();
    return ApiService.single;
  }

  /** Forgets the single instance, so that each test starts from a fresh one. */
  static resetForTests(): void {
    ApiService.single = null;
  }

  /** The preferences handle, set by `init`. */
  prefs: Preferences | null = null;
  /** The bearer token sent in "Authorization"; copied from the session by the home and alert reads. */
  token: string | null = null;
  readonly authService: AuthService;
  readonly navigationService: NavigationService;
  /** Time limit in milliseconds (tests shorten it). */
  timeout = REQUEST_TIMEOUT_MS;
  /** Shared by all operations; see `onException`. */
  retryCount = 1;
  readonly maxRetries = 2;
  box: Box | null = null;
  /** The central service endpoint's address (build configuration). */
  centralServiceUrl: string = config.centralServiceUrl;
  private opening: Promise<Box> | null = null;
  /** The 401 clean-up under way, shared by every caller until it ends. */
  private signingOut: Promise<void> | null = null;
  /**
   * Set when a 401 clean-up has ended the session, until the next sign-in: a read of that ended
   * session answered 401 later on finds nothing left to clean up.
   */
  private endedBy401 = false;

  private constructor() {
    super();
    this.authService = locator.get(AuthService);
    this.navigationService = locator.get(NavigationService);
    this.authService.addListener(() => {
      // A new session's token is sent from the start: a read begun right after a sign-in (before
      // home has copied the token) must not go out as "Bearer null", nor with the token of the
      // member signed in before. (At a sign-out the old token stays for the push-token revoke.)
      const session = this.authService.sessionNew;
      if (session) {
        this.token = session.token;
        this.endedBy401 = false;
      }
    });
  }

  /**
   * This instance with the operations of `table` (an area's endpoint table, or several spread into
   * one) as methods: they run through the same request steps as every other operation.
   */
  with<E extends Record<string, AnyEndpoint>>(table: E): ApiWith<E> {
    installEndpoints(ApiService.prototype, table);
    return this as ApiWith<E>;
  }

  async init(): Promise<void> {
    this.prefs = await getPreferences();
  }

  private async preferences(): Promise<Preferences> {
    if (!this.prefs) await this.init();
    return this.prefs!;
  }

  /** The stored church's address; before a church is chosen, the central endpoint's API. */
  async getDomainUrl(): Promise<string> {
    const stored = await (await this.preferences()).getString(PrefKey.domainUrl);
    return stored ?? `${this.centralServiceUrl}/api/v1`;
  }

  /** The stored bearer token, or null. */
  async getBearerToken(): Promise<string | null> {
    const token = await (await this.preferences()).getString(PrefKey.token);
    registerSecret(token);
    return token;
  }

  /** Opens the offline box on first use. */
  async initHive(): Promise<Box> {
    if (this.box) return this.box;
    this.opening ??= platform().boxes.open(OFFLINE_BOX);
    this.box = await this.opening;
    return this.box;
  }

  /** Deletes the offline copies of `reads` for the church now stored. */
  async deleteOfflineCopies(...reads: readonly { readonly path: string }[]): Promise<void> {
    const box = await this.initHive();
    const base = await this.getDomainUrl();
    for (const read of reads) await box.delete(churchAddress(base, read.path));
  }

  /**
   * Maps an exception to the member's text, or to the retry signal. Other failures than no
   * connection and time-out cycle the shared counter: the first asks for a repeat, the next one
   * gives up, the one after that asks again, and so on; a success does not reset it.
   */
  onException(error: unknown): ExceptionAnswer {
    debugLog(errorText(error));
    if (error instanceof SocketError || error instanceof TimeoutError) return exceptionText(error);
    let n = this.retryCount;
    if (n > this.maxRetries) n = 1;
    this.retryCount = n + 1;
    if (this.retryCount > this.maxRetries) return SOMETHING_WENT_WRONG;
    debugLog(`Attempt ${this.retryCount}`);
    return RETRY;
  }

  /**
   * The local sign-out after a 401: keeps the chosen church, opens its login screen. Reads that
   * are answered 401 together share the one clean-up under way: run side by side, their clear
   * and write-back steps would interleave and could lose the chosen church.
   */
  unauthorisedLogout(): Promise<void> {
    this.signingOut ??= this.signOutAfter401().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async signOutAfter401(): Promise<void> {
    if (this.endedBy401 && this.authService.sessionNew === null) {
      debugLog('Unauthorized again: the session has already ended');
      return;
    }
    try {
      // The login screen that opens says why the member has to sign in again.
      const cleaned = await this.signOutKeepingChurch(() => {
        this.authService.noteSessionEnded();
        return Promise.resolve();
      });
      if (cleaned) {
        this.endedBy401 = true;
        debugLog('Logout local cleanup completed.');
      }
    } catch (e) {
      debugLog(`Error during unauthorised logout: ${errorText(e)}`);
    }
  }

  /**
   * Makes the offline box the signed-in member's (`owner` names the church and the member):
   * copies kept for anyone else, or for nobody known, are dropped first.
   */
  async claimOfflineBox(owner: string): Promise<void> {
    const box = await this.initHive();
    if ((await box.get(BOX_OWNER_KEY)) === owner) return;
    await box.clear();
    await box.put(BOX_OWNER_KEY, owner);
  }

  /**
   * The member's own sign-out. The phone is cleared at once, whether the service can be reached
   * or not (the offline box, the session but the chosen church, the secure store, the badge), and
   * the church's login screen opens (true; false without a stored church record, when nothing
   * moves). Then, with the ended session's token, the push token is revoked and the service told
   * of the sign-out: their failures are only logged, the session being over on the phone
   * already. Throws when no church is stored.
   */
  async memberSignOut(): Promise<boolean> {
    const token = this.authService.sessionNew?.token ?? null;
    const moved = await this.signOutKeepingChurch();
    if (moved) void this.tellServiceOfSignOut(token);
    return moved;
  }

  /**
   * The service's side of a sign-out: the push token first, while `token` is still valid. (The
   * member operations' code is loaded already where a sign-out is offered.)
   */
  private async tellServiceOfSignOut(token: string | null): Promise<void> {
    try {
      const api = this.with((await import('./accountEndpoints.ts')).accountEndpoints);
      await api.revokeFcmToken(token);
      debugLog(`res1 -> ${JSON.stringify(await api.logout(token))}`);
    } catch (e) {
      debugLog(`The service was not told of the sign-out: ${errorText(e)}`);
    }
  }

  /**
   * Clears the whole session but the chosen church ("domain_url", "domain_details"). When the
   * church record is kept, the live session ends, `beforeNavigation` runs and the root stack
   * becomes the login screen of that church (true). Without a stored record nothing moves (false).
   */
  private async signOutKeepingChurch(beforeNavigation?: () => Promise<void>): Promise<boolean> {
    // Answers still on their way belong to the session that ends here: none may fill the box.
    this.authService.endSessionRequests();
    // The offline copies are the member's answers: the next member must never see them.
    await (await this.initHive()).clear();
    const prefs = await this.preferences();
    const domainUrl = await prefs.getString(PrefKey.domainUrl);
    const domainDetails = await prefs.getString(PrefKey.domainDetails);
    const church = await prefs.getRecord(PrefKey.domainDetails, DomainDetailData);
    await prefs.clear();
    if (domainUrl === null) throw new Error('No church address is stored');
    await prefs.setString(PrefKey.domainUrl, domainUrl);
    if (domainDetails === null) return false;
    await prefs.setString(PrefKey.domainDetails, domainDetails);
    await this.authService.clearAuthServiceNew();
    await beforeNavigation?.();
    // A stored record that no longer reads still ends on the login screen, for the stored address.
    // Completes only when the login page is popped: not awaited.
    void this.navigationService.navigateToAndClearAll(church);
    return true;
  }
}
