import type { ReactElement } from 'react';
import type { Events } from '../../core/model/events.ts';
import { fontstyles } from '../utils/fontstyles.ts';
import './HomeEventCard.css';

interface Props {
  month: string;
  day: string;
  name: string;
  event: Events;
  onTap: () => void;
}

/** An event in a list: its date tile, its name, and "On <weekday> at <time>". */
export function HomeEventCard({ month, day, name, event, onTap }: Props): ReactElement {
  const when = `On ${event.startDateDayLong ?? ''} at ${event.startTime ?? ''}`;
  // The date tile is drawn for the eye only; the card's one name carries the date in words.
  const date = `${day} ${month}`.trim();
  const label = [name, date, when].filter((part) => part !== '').join(', ');
  return (
    <button type="button" className="home-event-card" aria-label={label} onClick={onTap}>
      <span className="home-event-date" aria-hidden="true">
        <span className="home-event-month">{month.toUpperCase()}</span>
        <span className="home-event-rule" />
        <span className="home-event-day">{day}</span>
      </span>
      <span className="home-event-texts">
        <span className="home-event-name" style={fontstyles.getListingTitle}>
          {name}
        </span>
        <span className="home-event-when" style={fontstyles.getListingSubtitle}>
          {when}
        </span>
      </span>
    </button>
  );
}
