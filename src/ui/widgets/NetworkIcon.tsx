/*
 * Draws the bundled network picture as a square decorative image, hidden from screen readers.
 */
import type { ReactElement } from 'react';
import networkIcon from '../../assets/svgs/network.svg';

export function NetworkIcon({ size = 50 }: { size?: number }): ReactElement {
  return <img src={networkIcon} width={size} height={size} alt="" aria-hidden="true" />;
}
