import type { ReactElement } from 'react';
import { fontstyles } from '../utils/fontstyles.ts';
import { NetworkIcon } from '../widgets/NetworkIcon.tsx';

const NO_INTERNET = 'No internet connection';

/** Shown by the editing screens while the device is offline; it has no button. */
export function ErrorScreen(_props: { message?: string }): ReactElement {
  return (
    <div className="centred-column" style={{ background: '#FFFFFF' }} role="status">
      <NetworkIcon size={50} />
      <div style={{ height: 20 }} />
      <span style={{ ...fontstyles.getLabelTitle, fontWeight: 700 }}>{NO_INTERNET}</span>
    </div>
  );
}
