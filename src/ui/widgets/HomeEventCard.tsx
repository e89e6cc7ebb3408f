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
  // One name for the card, in the order it is drawn: the tile's date, the name, the time (the
  // tile's texts alone would run together as "DEC24").
  const date = `${month.toUpperCase()} ${day}`.trim();
  const label = [date, name, when].filter((part) => part !== '').join(', ');
  return (
    <button type="button" className="home-event-card" aria-label={label} onClick={onTap}>
      {/* The blanks between the parts keep their words apart in the card's text. */}
      <span className="home-event-date" aria-hidden="true">
        <span className="home-event-month">{month.toUpperCase()}</span>{' '}
        <span className="home-event-rule" />
        <span className="home-event-day">{day}</span>
      </span>{' '}
      <span className="home-event-texts">
        <span className="home-event-name" style={fontstyles.getListingTitle}>
          {name}
        </span>{' '}
        <span className="home-event-when" style={fontstyles.getListingSubtitle}>
          {when}
        </span>
      </span>
    </button>
  );
}
