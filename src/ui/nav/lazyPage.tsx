import { useCallback, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ConnectionWatch } from '../../core/viewmodel/ConnectionWatch.ts';
import { BackButton } from '../widgets/BackButton.tsx';
import { OfflineView } from '../widgets/OfflineView.tsx';
import { useNavigatorIfAny } from './NavStack.tsx';

/**
 * A screen whose code loads the first time it is opened, so that it stays out of the first
 * screen's JavaScript. Until the code is there the page is blank (a few frames).
 *
 * No Suspense here: a screen that mounts in a Suspense retry can have its first render thrown
 * away by React and built again, and each build would create (and never dispose) a view model
 * that already started loading. Mounting after an ordinary state update builds it once.
 */
export type LazyPage<P extends object> = ((props: P) => ReactElement | null) & {
  /** Starts loading the screen's code (once), so that it opens without waiting for it. */
  preload(): void;
};

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** `part`: a piece inside a page (the cropper), whose failure offers no way back of its own. */
  { part = false }: { part?: boolean } = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const ensureLoaded = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null; // the next attempt loads again
        throw error;
      },
    ));

  function LazyPage(props: P): ReactElement | null {
    const [screen, setScreen] = useState<{ Screen: ComponentType<P> } | null>(() =>
      loaded ? { Screen: loaded } : null,
    );
    const [failed, setFailed] = useState(false);
    const retry = useCallback(() => setFailed(false), []);

    useEffect(() => {
      if (screen || failed) return;
      let live = true;
      ensureLoaded().then(
        (Screen) => live && setScreen({ Screen }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screen, failed]);

    if (screen) return <screen.Screen {...props} />;
    if (!failed) return null;
    return <LoadFailure part={part} onRetry={retry} />;
  }
  return Object.assign(LazyPage, {
    preload: () => void ensureLoaded().catch(() => undefined),
  });
}

/**
 * Where a screen whose code could not be fetched would be: without a network the offline view,
 * which tries again by itself once the device is connected; otherwise that the page could not
 * be opened. Both with "Retry", and on a page opened over another, the back arrow.
 */
function LoadFailure({ part, onRetry }: { part: boolean; onRetry: () => void }): ReactElement {
  const nav = useNavigatorIfAny();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let wasOffline = false;
    const watch = new ConnectionWatch(() => {
      if (watch.isConnected === false) wasOffline = true;
      setOffline(watch.isConnected === false);
      if (watch.isConnected === true && wasOffline) onRetry();
    });
    return () => watch.dispose();
  }, [onRetry]);
  return (
    <div className="load-failure">
      {!part && nav?.canPop() && <BackButton />}
      {/* In place of a whole page, the words say which page this is: its level-1 heading. */}
      {offline ? (
        <OfflineView onRetry={onRetry} heading={!part} />
      ) : (
        <div className="centred-column" role="alert">
          {part ? (
            <p>This page could not be opened.</p>
          ) : (
            <h1 className="load-failure-text">This page could not be opened.</h1>
          )}
          <button type="button" className="retry-button" onClick={onRetry}>
            Retry
          </button>
        </div>
      )}
    </div>
  );
}
