import { platform } from '../../platform/platform.ts';
import { DomainDetailData } from '../model/domainDetails.ts';
import { LoginRsp } from '../model/loginRsp.ts';
import { registerSecret } from '../utils/debugLog.ts';
import { getPreferences, PrefKey } from './prefs.ts';

/**
 * The live session: the current sign-in answer, or null when nobody is signed in. Observers are
 * told of every change. The persistent part of the session is in the preferences (`prefs.ts`).
 */
export class AuthService {
  private current: LoginRsp | null = null;
  private readonly listeners = new Set<() => void>();
  /** Moves on whenever a session begins or ends; see `sessionMark`. */
  private sessions = 0;

  /** The current sign-in answer, or null. */
  get session(): LoginRsp | null {
    return this.current;
  }

  get sessionNew(): LoginRsp | null {
    return this.current;
  }

  /** Calls `listener` after every change of the session; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Names the session now under way: a request notes it when sent, and an answer that comes back
   * under another mark belongs to a session that has ended (a sign-out, another member since).
   */
  get sessionMark(): number {
    return this.sessions;
  }

  /**
   * From now on, answers to the requests already sent count as those of an ended session: they
   * are neither stored nor handed to anyone. Sign-outs call it first, before their clean-up.
   */
  endSessionRequests(): void {
    this.sessions++;
  }

  addUserDataToServiceNew(rsp: LoginRsp): void {
    registerSecret(rsp.token);
    // The same session's record read again (same token) keeps the requests of that session.
    if (this.current === null || this.current.token !== rsp.token) this.sessions++;
    this.current = rsp;
    this.notify();
  }

  /** Empties the session and the unread count on the app's icon. */
  async clearAuthServiceNew(): Promise<void> {
    if (this.current !== null) this.sessions++;
    this.current = null;
    await platform().badge.set(0);
    this.notify();
  }

  /**
   * Restores the session stored by the last sign-in, without any request. A stored record that no
   * longer reads counts as no session, so the member signs in again instead of the start failing.
   */
  async restoreSession(): Promise<LoginRsp | null> {
    const rsp = await (await getPreferences()).getRecord(PrefKey.user, LoginRsp);
    if (rsp === null) return null;
    this.addUserDataToServiceNew(rsp);
    return rsp;
  }

  /**
   * Keeps an accepted sign-in: the church it was made for (when its record has a domain link),
   * the record itself as the stored "user", then the live session.
   */
  async saveSession(rsp: LoginRsp, church: DomainDetailData | null): Promise<void> {
    await this.keepChurch(church);
    const prefs = await getPreferences();
    await prefs.setString(PrefKey.user, JSON.stringify(rsp.toJson()));
    this.addUserDataToServiceNew(rsp);
  }

  /**
   * Makes `church` the chosen church: its domain link as "domain_url" and its record as
   * "domain_details". A record without a usable link changes nothing (false).
   */
  async keepChurch(church: DomainDetailData | null): Promise<boolean> {
    const link = church?.domain?.domainLink;
    if (!church || !link) return false;
    const prefs = await getPreferences();
    await prefs.setString(PrefKey.domainUrl, link);
    await prefs.setString(PrefKey.domainDetails, JSON.stringify(church.toJson()));
    return true;
  }

  /** Forgets the chosen church ("domain_url", "domain_details"), so that another can be chosen. */
  async forgetChurch(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.remove(PrefKey.domainUrl);
    await prefs.remove(PrefKey.domainDetails);
  }

  /** Set when the service ended the session (a 401), until the next login screen reads it. */
  private sessionEnded = false;

  noteSessionEnded(): void {
    this.sessionEnded = true;
  }

  /** Whether the session was ended by the service since the last call; reading clears it. */
  takeSessionEndedNotice(): boolean {
    const ended = this.sessionEnded;
    this.sessionEnded = false;
    return ended;
  }

  /** The chosen church's stored record; none when absent or no longer readable. */
  async storedChurch(): Promise<DomainDetailData | null> {
    return (await getPreferences()).getRecord(PrefKey.domainDetails, DomainDetailData);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
