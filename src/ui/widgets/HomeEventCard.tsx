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
  // The card's name is its text as drawn: the tile's date, the name, the time. It is not given
  // as a label of its own, which would have to match the words on the screen however they wrap.
  return (
    <button type="button" className="home-event-card" onClick={onTap}>
      {/* The blanks between the parts keep their words apart in the card's text. */}
      <span className="home-event-date">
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
