import { describe, expect, it } from 'vitest';
import { directionsUrl, shownEventTimes } from './eventTimes';

// Evening in New York is the next day in UTC.
process.env.TZ = 'America/New_York';

describe('the times the event view shows', () => {
  const timed = { _id: 'e1', allDay: false, start: new Date('2027-01-04T23:30:00Z'), end: new Date('2027-01-05T00:30:00Z') };
  const allDay = { _id: 'e2', allDay: true, start: new Date('2027-03-01T00:00:00Z'), end: new Date('2027-03-02T00:00:00Z') };
  const occurrence = { _id: 'e1', start: new Date('2027-01-11T23:30:00Z'), end: new Date('2027-01-12T00:30:00Z') };

  it.each([
    ['a timed event, in local time', timed, null, ['Monday, January 4, 2027 6:30 PM', 'Monday, January 4, 2027 7:30 PM']],
    ['an all-day event, on its UTC dates', allDay, null, ['Monday, March 1st 2027', 'Tuesday, March 2nd 2027']],
    [
      'the occurrence last clicked of this event',
      timed,
      occurrence,
      ['Monday, January 11, 2027 6:30 PM', 'Monday, January 11, 2027 7:30 PM'],
    ],
    ['its own times when the click was on another event', allDay, occurrence, ['Monday, March 1st 2027', 'Tuesday, March 2nd 2027']],
  ])('%s', (_name, event, clicked, [starts, ends]) => {
    expect(shownEventTimes(event, clicked)).toEqual({ starts, ends });
  });
});

describe('directionsUrl', () => {
  it('sends the whole location, its line breaks as blanks, as one query value', () => {
    expect(directionsUrl('A & B Park\nApt #4+5')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=A%20%26%20B%20Park%20Apt%20%234%2B5',
    );
  });
});
