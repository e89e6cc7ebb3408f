import type { ReactElement } from 'react';
import emptyEvent from '../../assets/svgs/emptyEvent.svg';
import './NoEvents.css';

/** The empty view of an event list: the empty calendar and "No Events Found". */
export function NoEvents({ fill = false }: { fill?: boolean }): ReactElement {
  return (
    <div className={fill ? 'no-events fill' : 'no-events'}>
      <img src={emptyEvent} alt="" width={75} height={83.33} />
      <div style={{ height: 20 }} />
      <p className="no-events-text">No Events Found</p>
    </div>
  );
}
