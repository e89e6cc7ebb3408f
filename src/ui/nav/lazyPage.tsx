import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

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

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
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
    return (
      <div className="centred-column" role="alert">
        <p>This page could not be opened.</p>
        <button type="button" className="retry-button" onClick={() => setFailed(false)}>
          Retry
        </button>
      </div>
    );
  }
  return Object.assign(LazyPage, {
    preload: () => void ensureLoaded().catch(() => undefined),
  });
}
