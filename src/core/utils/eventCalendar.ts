// An event taken out of the app: an iCalendar file for the member's calendar, the text of the
// share sheet, and a maps address. Event dates and times arrive as display texts ("21 Dec 2026",
// "12:00 PM"), read here as wall-clock times of the member's time zone.
import type { Events } from '../model/events.ts';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** A wall-clock time: year, month 1-12, day, hour 0-23, minute. */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** "21 Dec 2026" or "21 Dec, 2026" (any month name or its first three letters) and "12:00 PM" or "14:30". */
export function readWallClock(
  dateText: string | null | undefined,
  timeText: string | null | undefined,
): WallClock | null {
  const date = /^\s*(\d{1,2})\s+([A-Za-z]{3,})\.?,?\s+(\d{4})\s*$/.exec(dateText ?? '');
  if (!date) return null;
  const month = MONTHS.indexOf(date[2].slice(0, 3).toLowerCase()) + 1;
  const day = Number(date[1]);
  const year = Number(date[3]);
  if (month === 0 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  let hour = 0;
  let minute = 0;
  if (timeText && timeText.trim() !== '') {
    const time = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])?\s*$/.exec(timeText);
    if (!time) return null;
    hour = Number(time[1]);
    minute = Number(time[2]);
    const half = time[3]?.toLowerCase();
    if (half) {
      if (hour < 1 || hour > 12) return null;
      hour = (hour % 12) + (half === 'pm' ? 12 : 0);
    }
    if (hour > 23 || minute > 59) return null;
  }
  return { year, month, day, hour, minute };
}

/** How far `zone`'s wall clock is ahead of UTC at the instant `ms`, in milliseconds. */
function zoneOffset(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(ms));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which `zone`'s clocks show `wall` (the later reading inside a summer-time gap). */
export function wallClockToUtc(wall: WallClock, zone: string): Date {
  const naive = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  let instant = naive - zoneOffset(naive, zone);
  // The offset may differ on the other side of a summer-time change: correct once.
  instant = naive - zoneOffset(instant, zone);
  return new Date(instant);
}

/** A UTC time in iCalendar's basic form, 20261221T170000Z. */
function icsTime(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
function icsEscape(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line into lines of at most 75 octets, never splitting a character. */
export function icsFold(line: string): string {
  const encoder = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const bytes = encoder.encode(ch).length;
    // Continuation lines start with a space, which counts towards their 75 octets.
    const limit = out.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += bytes;
  }
  out.push(current);
  return out.join('\r\n ');
}

interface CalendarOptions {
  /** The time zone whose wall clock the event's texts give. */
  timeZone: string;
  /** When the file is made (DTSTAMP). */
  now: Date;
  /** The church service's host, which makes the event's identifier unique across churches. */
  host: string;
}

/** One hour: the length given to an event whose end cannot be read or is not after its start. */
const DEFAULT_LENGTH_MS = 60 * 60 * 1000;

/** The VEVENT lines of one event, or null when its start cannot be read. */
function eventLines(event: Events, o: CalendarOptions): string[] | null {
  const startWall = readWallClock(event.startDate, event.startTime);
  if (!startWall) return null;
  const start = wallClockToUtc(startWall, o.timeZone);
  const endWall = readWallClock(event.endDate, event.endTime);
  let end = endWall ? wallClockToUtc(endWall, o.timeZone) : null;
  if (!end || end.getTime() <= start.getTime()) {
    end = new Date(start.getTime() + DEFAULT_LENGTH_MS);
  }
  const lines = [
    'BEGIN:VEVENT',
    `UID:event-${event.id ?? 'unknown'}@${o.host}`,
    `DTSTAMP:${icsTime(o.now)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(end)}`,
    `SUMMARY:${icsEscape(event.name ?? 'Event')}`,
  ];
  if (event.address) lines.push(`LOCATION:${icsEscape(event.address)}`);
  if (event.description) lines.push(`DESCRIPTION:${icsEscape(event.description)}`);
  if (event.virtualLink && /^https?:\/\//i.test(event.virtualLink.trim())) {
    lines.push(`URL:${event.virtualLink.trim()}`);
  }
  lines.push('END:VEVENT');
  return lines;
}

/**
 * The iCalendar text of events (a VCALENDAR with a VEVENT for each event whose start can be read,
 * CRLF line ends, folded lines, times in UTC); `name` names the calendar a feed adds.
 */
export function eventsCalendar(
  events: readonly Events[],
  o: CalendarOptions & { name?: string },
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvane//Orvane App//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  if (o.name) lines.push(`X-WR-CALNAME:${icsEscape(o.name)}`);
  for (const event of events) lines.push(...(eventLines(event, o) ?? []));
  lines.push('END:VCALENDAR');
  return lines.map(icsFold).join('\r\n') + '\r\n';
}

/** The iCalendar file of one event ("Add to calendar"), or null when its start cannot be read. */
export function eventCalendar(event: Events, o: CalendarOptions): string | null {
  return eventLines(event, o) ? eventsCalendar([event], o) : null;
}

/** The calendar file's name: the event's name in safe characters. */
export function calendarFileName(event: Events): string {
  const base = (event.name ?? 'event')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || 'event'}.ics`;
}

/** The text handed to the share sheet: the name, when, and where. */
export function eventShareText(event: Events): string {
  const when = [event.startDate, event.startTime].filter((t) => t && t.trim() !== '').join(' at ');
  return [event.name, when, event.address].filter((t) => t && t.trim() !== '').join('\n');
}

/** A maps search for the event's address, opened through the URL launcher; null without one. */
export function mapsAddress(address: string | null | undefined): string | null {
  const place = address?.trim();
  if (!place) return null;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(place)}`;
}
