/*
 * Checks the calendar export by reading the made file back with `ical.js`, so the tests judge what
 * a calendar program would see and not the raw text. A shared circle is varied by spreading
 * overrides over it. `parsed` serves the cases that must give a file; the refusals call
 * `calendarFile` directly.
 */
import ICAL from 'ical.js';

import { calendarFile, calendarNothingLeft, calendarUnknown } from './calendarFile';

/**
 * Three monthly rounds with one over leave rounds 2 and 3, due on 5 April and 5 May. With two
 * members for three rounds, the receiver wraps round: Bala for round 2, Asha again for round 3.
 */
const circle = {
  circle_code: 'C-1234',
  start_date: '2027-02-05',
  p_round: 'monthly',
  round_set: 300,
  estimate_round: 3,
  completed_round: 1,
  circleUsers: [{ username: 'Asha' }, { username: 'Bala' }],
};

/** The file as a standard calendar parser reads it; the parser throws on a broken file. */
function parsed(details: Record<string, unknown>) {
  const made = calendarFile(details);
  // Throwing here fails the test with the refusal's own message, and narrows the result type to
  // the file case for the lines below.
  if ('error' in made) throw new Error(made.error);
  const calendar = new ICAL.Component(ICAL.parse(made.file.contents));
  const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  return { file: made.file, calendar, events };
}

it('imports into a calendar parser: one all-day event per remaining round', () => {
  const { file, calendar, events } = parsed(circle);
  expect(file.name).toBe('tivu-circle-C-1234.ics');
  expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
  // The end of an all-day event is exclusive in iCalendar, so a single day on 5 April ends on 6
  // April.
  expect(
    events.map((e) => [e.startDate.toString(), e.endDate.toString(), e.startDate.isDate]),
  ).toEqual([
    ['2027-04-05', '2027-04-06', true],
    ['2027-05-05', '2027-05-06', true],
  ]);
  expect(events.map((e) => e.summary)).toEqual([
    'Tivu: €300 due, round 2 of 3',
    'Tivu: €300 due, round 3 of 3',
  ]);
  expect(events[0]!.description).toBe(
    'Round 2 of 3 of savings circle C-1234: €300 due.\nReceived by Bala.',
  );
  expect(events[1]!.description).toContain('Received by Asha.');
  // Stable identities: a second import updates the events instead of doubling them.
  expect(events.map((e) => e.uid)).toEqual([
    'tivu-C-1234-round-2@tivu',
    'tivu-C-1234-round-3@tivu',
  ]);
  expect(parsed(circle).events.map((e) => e.uid)).toEqual(events.map((e) => e.uid));
});

it('reminds at 09:00 the day before each due date', () => {
  const { events } = parsed(circle);
  const alarm = events[0]!.component.getFirstSubcomponent('valarm');
  expect(alarm?.getFirstPropertyValue('action')).toBe('DISPLAY');
  // An all-day event starts at 00:00, and 15 hours before that is 09:00 on the previous day.
  expect(String(alarm?.getFirstPropertyValue('trigger'))).toBe('-PT15H');
});

it('leaves out the receiver when the members are not known', () => {
  const { events } = parsed({ ...circle, circleUsers: [] });
  expect(events[0]!.description).toBe('Round 2 of 3 of savings circle C-1234: €300 due.');
});

it('keeps text from the server inside its fields', () => {
  // A raw line break ends a field in iCalendar. Unescaped, this name would close its event and
  // open another, giving three events where two are expected.
  const hostile = 'Eve\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:free money';
  const { events, file } = parsed({
    ...circle,
    circle_code: '../../etc/passwd',
    circleUsers: [{ username: 'Asha' }, { username: hostile }],
  });
  expect(events).toHaveLength(2);
  expect(events[0]!.description).toContain('Eve');
  expect(events[0]!.description).toContain('END:VEVENT');
  expect(file.name).toBe('tivu-circle-etcpasswd.ics');
});

// Three of three rounds over gives an empty list of rounds, while an unknown periodicity gives
// null; each has its own message. The explicit `undefined` matters, as spreading it replaces the
// fixture's 'monthly'.
it.each<[string, Record<string, unknown>, string]>([
  ['every round is over', { completed_round: 3 }, calendarNothingLeft()],
  ['the periodicity is unknown', { p_round: undefined }, calendarUnknown()],
])('makes no file when %s', (_name, overrides, message) => {
  expect(calendarFile({ ...circle, ...overrides })).toEqual({ error: message });
});
