import type { ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import { NetworkIcon } from './NetworkIcon.tsx';

/**
 * "No internet connection" with "Retry", which runs the screen's connectivity check again. In
 * place of a whole page (`heading`), its words are the page's level-1 heading.
 */
export function OfflineView({
  onRetry,
  heading = false,
}: {
  onRetry: () => void;
  heading?: boolean;
}): ReactElement {
  const Text = heading ? 'h1' : 'span';
  return (
    <div className="centred-column" role="status">
      <NetworkIcon size={50} />
      <div style={{ height: 20 }} />
      <Text style={{ ...fontstyles.getLabelTitle, fontWeight: 700, margin: 0 }}>
        No internet connection
      </Text>
      <div style={{ height: 20 }} />
      <button type="button" className="retry-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
