import type { ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import { NetworkIcon } from './NetworkIcon.tsx';

/** "No internet connection" with "Retry", which runs the screen's connectivity check again. */
export function OfflineView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className="centred-column" role="status">
      <NetworkIcon size={50} />
      <div style={{ height: 20 }} />
      <span style={{ ...fontstyles.getLabelTitle, fontWeight: 700 }}>No internet connection</span>
      <div style={{ height: 20 }} />
      <button type="button" className="retry-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
