import type { ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import { NetworkIcon } from './NetworkIcon.tsx';

/**
 * What a screen or a list shows in place of its content when the load failed and there is
 * nothing to show: the failure text and "Retry" (never an empty-list text, which would report a
 * failure as "nothing here"). `fill` centres it in the whole screen; otherwise it sits in a list.
 */
export function FailureView({
  text,
  onRetry,
  fill = true,
}: {
  text: string;
  /** Null when there is nothing a retry could load. */
  onRetry: (() => void) | null;
  fill?: boolean;
}): ReactElement {
  return (
    <div
      className="centred-column failure-view"
      style={fill ? undefined : { minHeight: 0, padding: '40px 16px' }}
      role="status"
    >
      <NetworkIcon size={50} />
      <div style={{ height: 20 }} />
      <p style={{ ...fontstyles.getLabelTitle, fontWeight: 700, margin: '0 0 20px' }}>{text}</p>
      {onRetry && (
        <button type="button" className="retry-button" onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}
