// Shared set-up of every Vitest file: DOM helpers where a file runs in jsdom.
import { enableDebugLog } from '../src/core/utils/debugLog.ts';

enableDebugLog(true, false);

// These packages are imported only where a DOM exists, so files running without one never load
// them.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');
  afterEach(() => cleanup());
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md' });
  // An existing matchMedia is kept; otherwise every query reports no match, and listeners are
  // accepted but never called.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
