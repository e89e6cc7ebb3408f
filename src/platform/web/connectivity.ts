/*
 * Tells which kind of network the browser is on, as a list holding exactly one kind. Asking once
 * and watching both go through `kinds`, which reads the browser's state afresh, so a listener gets
 * the present state and not a difference.
 */
import type { ConnectionKind, Connectivity } from '../ports.ts';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'ethernet':
      return ['ethernet'];
    case undefined:
    case 'unknown':
      // Desktop browsers hide the kind; an online browser is on a wired or wireless network.
      return ['ethernet'];
    default:
      return ['other'];
  }
}

export class BrowserConnectivity implements Connectivity {
  current(): Promise<ConnectionKind[]> {
    return Promise.resolve(kinds());
  }
  watch(listener: (kinds: ConnectionKind[]) => void): () => void {
    // One function serves all the events, since a listener is removed only by the same reference.
    // Nothing is reported at the start; `current` gives the first value.
    const fire = () => listener(kinds());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    conn?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      conn?.removeEventListener('change', fire);
    };
  }
}
