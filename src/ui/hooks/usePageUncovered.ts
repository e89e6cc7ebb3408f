import { useEffect, useRef, useState, type RefCallback } from 'react';

/**
 * Runs `onUncovered` each time the page is shown again after a page above it on its stack
 * closed. Ionic announces a page's lifecycle on the element its navigation stack made for it,
 * the parent of the page's `IonPage`; attach the returned ref to that `IonPage`.
 */
export function usePageUncovered(onUncovered: () => void): RefCallback<HTMLElement> {
  const [page, setPage] = useState<HTMLElement | null>(null);
  const callback = useRef(onUncovered);
  useEffect(() => {
    callback.current = onUncovered;
  });

  useEffect(() => {
    const host = page?.parentElement;
    if (!host) return;
    let covered = false;
    const leave = () => {
      covered = true;
    };
    const enter = () => {
      if (!covered) return;
      covered = false;
      callback.current();
    };
    host.addEventListener('ionViewDidLeave', leave);
    host.addEventListener('ionViewWillEnter', enter);
    return () => {
      host.removeEventListener('ionViewDidLeave', leave);
      host.removeEventListener('ionViewWillEnter', enter);
    };
  }, [page]);

  return setPage;
}
