/*
 * Checks what an event becomes outside the app: an iCalendar file, a share text, a maps address
 * and a file name. Calendar texts are mostly read back with ical.js, so the tests judge what a
 * calendar program would understand rather than the exact layout. Most cases vary one event,
 * `picnic`, by spreading its JSON and replacing the fields under test.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { Events } from '../model/events.ts';
import {
  calendarFileName,
  eventCalendar,
  eventShareText,
  icsFold,
  mapsAddress,
  readWallClock,
} from './eventCalendar.ts';

/**
 * Holds a semicolon, commas, a line break and characters of several UTF-8 bytes, so it exercises
 * both escaping and folding.
 */
const longDescription =
  'Bring a dish to share; drinks, plates and cutlery are provided.\n' +
  'Parking behind the hall, entrance on Elm Street. ' +
  'Children welcome — there will be games, face painting and a bouncy castle 🎈 all afternoon.';

const picnic = Events.fromJson({
  id: 42,
  name: 'Picnic, Games; and Songs',
  description: longDescription,
  start_date: '14 Mar 2027',
  start_time: '01:30 AM',
  end_date: '14 Mar 2027',
  end_time: '04:15 PM',
  address: '12 Elm St, Springfield; Hall B',
  virtual_link: 'https://example.org/live',
});

/**
 * A fixed zone and time keep the results independent of the machine running the tests.
 */
const options = {
  timeZone: 'America/New_York',
  now: new Date(Date.UTC(2026, 11, 21, 9, 0, 0)),
  host: 'grace.example.org',
};

/**
 * The parser undoes folding and escaping, so the fields can be compared with the original texts.
 */
function parsedEvent(text: string): InstanceType<typeof ICAL.Event> {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return new ICAL.Event(vevent);
}

describe('the calendar file of an event', () => {
  it('parses back into the same name, place, description and UTC times', () => {
    const text = eventCalendar(picnic, options);
    expect(text).not.toBeNull();
    const event = parsedEvent(text!);
    expect(event.summary).toBe('Picnic, Games; and Songs');
    expect(event.location).toBe('12 Elm St, Springfield; Hall B');
    expect(event.description).toBe(longDescription);
    expect(event.uid).toBe('event-42@grace.example.org');
    expect(event.startDate.zone?.tzid).toBe('UTC');
    // Escaped in the file itself, as the standard asks (parsers forgive a bare ";").
    expect(text).toContain('SUMMARY:Picnic\\, Games\\; and Songs');
  });

  // 14 March 2027 is the day New York moves to summer time, at 2 AM.
  it.each([
    ['01:30 AM', '04:15 PM', '2027-03-14T06:30:00.000Z', '2027-03-14T20:15:00.000Z'],
    ['03:30 AM', '11:00 PM', '2027-03-14T07:30:00.000Z', '2027-03-15T03:00:00.000Z'],
  ])('reads %s to %s in New York across the summer-time change', (from, to, start, end) => {
    // 01:30 is still five hours behind UTC, giving 06:30Z. For 03:30 the first guess is 08:30Z,
    // where the offset is already four hours, and the second pass corrects it to 07:30Z.
    const event = Events.fromJson({ ...picnic.toJson(), start_time: from, end_time: to });
    const parsed = parsedEvent(eventCalendar(event, options)!);
    expect(parsed.startDate.toJSDate().toISOString()).toBe(start);
    expect(parsed.endDate.toJSDate().toISOString()).toBe(end);
  });

  it('keeps every line within 75 octets, with CRLF line ends', () => {
    const text = eventCalendar(picnic, options)!;
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.split('\r\n');
    expect(lines.some((l) => l.startsWith(' '))).toBe(true); // the description was folded
    // Counted in UTF-8 bytes, since the balloon takes four but has a string length of two.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('never splits a character across folded lines', () => {
    // The 12 octets of the name leave room for 15 balloons of 4 octets; the next line takes 18 and
    // the last 7.
    const line = 'DESCRIPTION:' + '🎈'.repeat(40);
    const folded = icsFold(line).split('\r\n ');
    expect(folded.join('')).toBe(line);
    // A part ending in a high surrogate would mean that a balloon was cut in half.
    for (const part of folded) expect(part).not.toMatch(/[\uD800-\uDBFF]$/);
  });

  // An end equal to the start counts as unusable too, because the end must be strictly later.
  it.each([
    ['an end before the start', { end_date: '14 Mar 2027', end_time: '01:00 AM' }],
    ['an end equal to the start', { end_date: '14 Mar 2027', end_time: '01:30 AM' }],
    ['no end', { end_date: undefined, end_time: undefined }],
  ])('gives one hour to an event with %s', (_name, end) => {
    const event = Events.fromJson({ ...picnic.toJson(), ...end });
    const parsed = parsedEvent(eventCalendar(event, { ...options, timeZone: 'UTC' })!);
    expect(parsed.endDate.toJSDate().getTime() - parsed.startDate.toJSDate().getTime()).toBe(
      3_600_000,
    );
  });

  it.each([
    ['LF', 'Doors open.\nBring a dish.'],
    ['CRLF', 'Doors open.\r\nBring a dish.'],
    ['CR', 'Doors open.\rBring a dish.'],
    ['mixed', 'Doors open.\r\rBring a dish.\r\n'],
  ])('escapes %s line breaks in a description, so no line of the file is broken', (_n, text) => {
    const event = Events.fromJson({ ...picnic.toJson(), description: text });
    const file = eventCalendar(event, options)!;
    for (const line of file.split('\r\n')) expect(line).not.toMatch(/[\r\n]/);
    // A CRLF pair comes back as one line break, while two bare CRs come back as two.
    expect(parsedEvent(file).description).toBe(text.replace(/\r\n|\r/g, '\n'));
  });

  // Only an unreadable start prevents the file; an unreadable end falls back to the default
  // length.
  it('is not made when the start cannot be read', () => {
    const event = Events.fromJson({ ...picnic.toJson(), start_date: 'sometime soon' });
    expect(eventCalendar(event, options)).toBeNull();
  });

  it('leaves out a link that is not a web address', () => {
    const event = Events.fromJson({ ...picnic.toJson(), virtual_link: 'javascript:alert(1)' });
    expect(eventCalendar(event, options)).not.toContain('URL:');
  });
});

describe('reading the display texts', () => {
  // Noon is 12 % 12 + 12 = 12 and 12:05 AM has hour 0. A blank time means midnight, but a time
  // that cannot be read rejects the whole value, as does a day the month lacks.
  it.each([
    ['21 Dec 2026', '12:00 PM', { year: 2026, month: 12, day: 21, hour: 12, minute: 0 }],
    ['21 Dec 2026', '12:05 AM', { year: 2026, month: 12, day: 21, hour: 0, minute: 5 }],
    ['01 January, 2027', '14:30', { year: 2027, month: 1, day: 1, hour: 14, minute: 30 }],
    ['29 Feb 2028', '', { year: 2028, month: 2, day: 29, hour: 0, minute: 0 }],
    ['29 Feb 2027', '10:00 AM', null],
    ['21 Foo 2026', '10:00 AM', null],
    ['21 Dec 2026', '13:00 PM', null],
    ['21 Dec 2026', 'noon', null],
    [null, '10:00 AM', null],
  ])('%s %s', (date, time, expected) => {
    expect(readWallClock(date, time)).toEqual(expected);
  });
});

describe('sharing and maps', () => {
  it('shares the name, the start and the address', () => {
    expect(eventShareText(picnic)).toBe(
      'Picnic, Games; and Songs\n14 Mar 2027 at 01:30 AM\n12 Elm St, Springfield; Hall B',
    );
    // Missing parts are filtered out before joining, so no stray " at " or empty line remains.
    const bare = Events.fromJson({ name: 'Choir practice', start_date: '02 Jan 2027' });
    expect(eventShareText(bare)).toBe('Choir practice\n02 Jan 2027');
  });

  it('searches the address on a maps site, encoded', () => {
    // Encoding `&` as %26 keeps it inside the query instead of starting another parameter.
    expect(mapsAddress(' 12 Elm St, Springfield & Co ')).toBe(
      'https://www.google.com/maps/search/?api=1&query=12%20Elm%20St%2C%20Springfield%20%26%20Co',
    );
    expect(mapsAddress('   ')).toBeNull();
    expect(mapsAddress(null)).toBeNull();
  });

  it('names the file after the event', () => {
    expect(calendarFileName(picnic)).toBe('Picnic-Games-and-Songs.ics');
    // With no letters or digits the name shrinks to a single dash, which is trimmed away, leaving
    // the fallback.
    expect(calendarFileName(Events.fromJson({ name: '✝✝' }))).toBe('event.ics');
  });
});
