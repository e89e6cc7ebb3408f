import { ViewState } from '../enums/ViewState.ts';
import { checkConnectedOnce } from '../utils/connectivity.ts';
import { debugLog } from '../utils/debugLog.ts';
import { Utils } from '../utils/Utils.ts';
import { ConnectionWatch } from './ConnectionWatch.ts';
import { CustomBaseViewModel } from './CustomBaseViewModel.ts';
import { locator } from '../locator.ts';
import { ApiService } from '../service/ApiService.ts';
import { memberText, SOMETHING_WENT_WRONG, type CachedRead } from '../service/request.ts';

/**
 * Base of the list and detail view models: the one-shot connectivity check that runs at creation,
 * on "Retry" and on reloads, and the offline-copy-first load.
 */
export abstract class LoadingViewModel extends CustomBaseViewModel {
  /** None until the first check ends. */
  isConnected: boolean | null = null;

  /** The home screen's check skips the busy state and logs a timing line instead. */
  protected readonly checkSetsLoading: boolean = true;
  /** The address and church-related editors keep no connected flag. */
  protected readonly keepsConnectedFlag: boolean = true;
  /**
   * A screen whose check found no network checks again by itself once the device is connected,
   * so that its offline view gives way to its content without a tap.
   */
  protected readonly reloadsWhenOnline: boolean = false;
  /** Waits for the network after a check that found none (only with `reloadsWhenOnline`). */
  private reconnect: ConnectionWatch | null = null;

  constructor() {
    super();
    this.onDispose(() => this.stopAwaitingConnection());
  }

  /** Loads the screen's data; runs only when the device is connected. */
  protected abstract getData(): Promise<void>;

  /**
   * Tells the member that a load failed while the screen still shows something (what it showed
   * before, or the offline copy): the failure text in a red message bar whose "Retry" runs the
   * check and the load again.
   */
  protected showLoadFailure(text: string): void {
    this.showMessage(text, 'error', {
      label: 'Retry',
      run: () => void this.checkInternetConnection(),
    });
  }

  /**
   * After a load: when a failure shows in place (a part without anything to show that has a
   * failure view of its own, with its "Retry"), that says it all; otherwise the first failure
   * (a part that kept what it held, or one without a failure view) goes to the message bar, the
   * first that names its cause ("No connection") before one that only says "Something went
   * wrong" (a read whose failure record carries no text). With no failure at all, a bar of an
   * earlier failure is put away.
   */
  protected reportLoad(outcomes: readonly (KeptAnswer | null)[]): void {
    const failed = outcomes.filter((o): o is KeptAnswer => o?.failure != null);
    if (failed.length === 0) return this.clearMessage();
    if (failed.some((o) => o.inPlace && !o.kept)) return this.clearMessage();
    const named = failed.find((o) => o.failure !== SOMETHING_WENT_WRONG) ?? failed[0];
    this.showLoadFailure(named.failure ?? '');
  }

  async checkInternetConnection(): Promise<void> {
    if (this.checkSetsLoading) this.setState(ViewState.loading);
    else debugLog(`TIME-TEST START ${new Date().toISOString()}`);
    const connected = await checkConnectedOnce();
    if (this.disposed) return;
    if (this.keepsConnectedFlag) this.isConnected = connected;
    if (connected) await this.getData();
    else {
      this.setState(ViewState.idle);
      if (this.reloadsWhenOnline) this.awaitConnection();
    }
  }

  private awaitConnection(): void {
    if (this.reconnect !== null) return;
    const watch = new ConnectionWatch(() => {
      if (watch.isConnected !== true || this.reconnect !== watch) return;
      this.stopAwaitingConnection();
      void this.checkInternetConnection();
    });
    this.reconnect = watch;
  }

  private stopAwaitingConnection(): void {
    this.reconnect?.dispose();
    this.reconnect = null;
  }

  /**
   * The offline-copy-first load of a screen's cached reads. The offline copies are read and the
   * reads sent at once (together, or `inTurn`):
   * - each copy that holds data is kept, unless its fresh answer came first; while no answer has
   *   come, a kept copy sets the state caching, so the screen shows it at once, and when nothing
   *   is held the state becomes loading (`busy: 'anyMissing'`: when any part is missing);
   * - each answer is kept as it arrives, with the state idle; a failure (an answer without "data")
   *   keeps what the part holds when that has data, and is kept itself otherwise;
   * - once all have answered, a failure that the screen does not show in place is told in a
   *   message bar with "Retry" (`reportLoad`);
   * - should anything throw, the parts' offline copies are deleted and the state becomes error.
   * Nothing changes once the view model is disposed.
   */
  protected async loadOfflineFirst(
    parts: readonly LoadPart[],
    o: {
      /** The debug line written before the error text when the load throws. */
      failure: string;
      inTurn?: boolean;
      busy?: 'allMissing' | 'anyMissing';
      /** Runs once the reads are under way. */
      started?: () => void;
      /** Runs as each answer arrives. */
      answered?: () => void;
    },
  ): Promise<void> {
    const api = locator.get(ApiService);
    const fresh = parts.map(() => false);
    const outcomes: (KeptAnswer | null)[] = parts.map(() => null);
    const busy = (): boolean => {
      const missing = parts.map((p) => !p.held());
      return o.busy === 'anyMissing' ? missing.includes(true) : !missing.includes(false);
    };
    // Once every part the screen needs is held (and nothing fresher is), the screen shows the
    // copies: as soon as they are, not only once every copy has been read.
    let showing = false;
    const showCopies = (): void => {
      if (showing || this.disposed || fresh.includes(true) || busy()) return;
      showing = true;
      this.setState(ViewState.caching);
    };
    // A part just kept is drawn at once where the screen shows its parts already (a copy, or
    // another part's fresh answer, after which the state is idle); otherwise the copies show
    // once every part the screen needs is held.
    const shown = (): void => {
      if (showing || fresh.includes(true)) this.notifyListeners();
      else showCopies();
    };
    // The first screenful of a long list, read before the rest: shown at once while nothing
    // fresher is, and replaced by the whole list when it has been read.
    const early =
      (i: number, onlyIfEmpty: boolean): Early =>
      (keep) => {
        if (this.disposed || fresh[i] || (onlyIfEmpty && parts[i].hasData())) return;
        keep();
        shown();
      };
    try {
      let kept = false;
      // Each copy is kept as it is read (unless its fresh answer came first).
      const copies = Promise.all(
        parts.map(async (p, i) => {
          const keep = await p.readCopy(api, early(i, false));
          if (this.disposed || fresh[i] || keep === null) return;
          keep();
          kept = true;
          shown();
        }),
      );
      const answer = async (i: number): Promise<void> => {
        // A read in turn is not sent once the screen has closed (after a sign-out, say).
        if (this.disposed) return;
        const outcome = await parts[i].fetch(api, early(i, true));
        outcomes[i] = outcome;
        // A failure leaves room for the offline copy, should it come after it.
        if (outcome.failure === null) fresh[i] = true;
        if (this.disposed) return;
        o.answered?.();
        this.setState(ViewState.idle);
      };
      const reads = o.inTurn
        ? parts.reduce((run, _p, i) => run.then(() => answer(i)), Promise.resolve())
        : Promise.all(parts.map((_p, i) => answer(i)));
      o.started?.();
      // A read may fail while the copies are still being read: its failure is handled below.
      reads.catch(() => undefined);
      await copies;
      if (!this.disposed && !fresh.includes(true)) {
        if (kept && !showing) this.setState(ViewState.caching);
        if (busy()) this.setState(ViewState.loading);
      }
      await reads;
      if (this.disposed) return;
      // A copy that came after a failure is what the screen shows now.
      this.reportLoad(
        outcomes.map(
          (o, i) => o && { ...o, kept: o.kept || (o.failure !== null && parts[i].hasData()) },
        ),
      );
    } catch (e) {
      if (this.disposed) return;
      debugLog(`${o.failure}: ${String(e)}`);
      await api.deleteOfflineCopies(...parts.map((p) => p.read)).catch(() => undefined);
      this.setState(ViewState.error);
    }
  }
}

/** Offered the keeping of a long list's first screenful (see `Early` of the reads). */
type Early = (keep: () => void) => void;

/** One part of an offline-copy-first load: a cached read and the field of the view model it fills. */
interface LoadPart {
  readonly read: { readonly name: string; readonly path: string };
  /**
   * Reads the offline copy: what keeps it in the field when it holds data, else null; `early` is
   * offered the copy's first screenful while the rest is read.
   */
  readCopy(api: ApiService, early?: Early): Promise<(() => void) | null>;
  /** Sends the read and keeps its answer (or, for a failure, what the field holds). */
  fetch(api: ApiService, early?: Early): Promise<KeptAnswer>;
  /** Whether the field holds a record. */
  held(): boolean;
  /** Whether the field holds a record with data. */
  hasData(): boolean;
}

/** A record whose "data" says whether it holds anything; a failure has none, and its text. */
interface WithData {
  readonly data: unknown;
  readonly message?: string | null;
  readonly status?: string | null;
}

/** What became of a fresh answer. */
interface KeptAnswer {
  /** The failure text, in the member's words; null for an answer with data. */
  readonly failure: string | null;
  /** True when a failure left in place what was held before (or the offline copy). */
  readonly kept: boolean;
  /** True when the screen shows this part's failure in its place when nothing is held. */
  readonly inPlace: boolean;
}

/**
 * The failure text of a record without data, in the member's words; null for one with data, and
 * for the service's success without data (nothing to show: no family, say), which is a state of
 * the member's, not a failed read.
 */
export function failureOf(record: WithData | null): string | null {
  if (record === null || record.data != null) return null;
  if (Utils.equalsIgnoreCase(record.status ?? null, 'success')) return null;
  return memberText(record.message);
}

/**
 * A fresh answer against what a field holds: an answer with data replaces it; a failure keeps a
 * held record that has data (the member goes on seeing it) and replaces anything else.
 * `inPlace`: the screen shows the failure where the record would be.
 */
export function keepAnswer<R extends WithData>(
  held: R | null,
  fresh: R,
  set: (record: R) => void,
  inPlace = false,
): KeptAnswer {
  const failure = failureOf(fresh);
  const kept = failure !== null && held?.data != null;
  if (!kept) set(fresh);
  return { failure, kept, inPlace };
}

/**
 * The part of `read` that fills a field: `get` reads it, `set` keeps a record. A copy counts when
 * its "data" is present. The read goes through its `ApiService` method, the one every caller uses.
 * `inPlace`: the screen shows this part's failure where its content would be.
 */
export function loadPart<N extends string, R extends WithData>(
  read: CachedRead<N, R>,
  get: () => R | null,
  set: (record: R) => void,
  o: { inPlace?: boolean } = {},
): LoadPart {
  const method = (
    api: ApiService,
    name: string,
  ): ((early?: (r: R) => void) => Promise<unknown>) => {
    // The read's area may not have loaded its operations into `api` yet: its own pair comes along.
    const m = (
      api.with(read.endpoints) as unknown as Record<
        string,
        (early?: (r: R) => void) => Promise<unknown>
      >
    )[name];
    return (early) => m.call(api, early);
  };
  // The first screenful shown early, until the whole record replaces it: never kept in place of
  // a failure, which would show part of a list as if it were all of it.
  let partial: R | null = null;
  const offer =
    (early: Early | undefined) =>
    (record: R): void => {
      if (record.data == null || !early) return;
      early(() => {
        partial = record;
        set(record);
      });
    };
  return {
    read,
    async readCopy(api, early) {
      const copy = (await method(
        api,
        `${read.name}Hive`,
      )(offer(early)).catch(() => null)) as R | null;
      return copy?.data == null ? null : () => set(copy);
    },
    async fetch(api, early) {
      const fresh = (await method(api, read.name)(offer(early))) as R;
      const held = get();
      return keepAnswer(held === partial ? null : held, fresh, set, o.inPlace ?? false);
    },
    held: () => get() !== null,
    hasData: () => get()?.data != null,
  };
}

/** Which body a list or detail screen shows. */
export type ScreenBody = 'busy' | 'content' | 'offline';

export function screenBody(state: ViewState, isConnected: boolean | null): ScreenBody {
  if (state === ViewState.loading) return 'busy';
  if (isConnected === true || state === ViewState.idle || state === ViewState.caching) {
    return 'content';
  }
  return 'offline';
}

/**
 * The rule of the screens that show their content only after a check that found a network
 * (alerts, events, event detail): otherwise the offline view, whatever the state.
 */
export function connectedScreenBody(state: ViewState, isConnected: boolean | null): ScreenBody {
  if (state === ViewState.loading) return 'busy';
  return isConnected === true ? 'content' : 'offline';
}
