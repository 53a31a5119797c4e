/**
 * "Add to calendar": the circle's remaining due dates as an iCalendar file,
 * one all-day event per round with the amount and, where known, who receives
 * it. The text is written by the `ics` library, which escapes what the server
 * sent (names, codes) so that nothing in them can add lines to the file.
 */
import { createEvents, type DateArray, type EventAttributes } from 'ics';

import { type CircleDetails, text } from '@/screens/circles/frame/circleDetails';
import { addDays, type Day, remainingRounds } from '@/screens/circles/frame/schedule';

export const CALENDAR_TITLE = 'Add to calendar';
export const CALENDAR_NOTHING_LEFT = 'Every round of this circle is over: there is no date to add.';
export const CALENDAR_UNKNOWN =
  "This circle's dates are not known yet, so no calendar file was made. Please try again later.";
export const CALENDAR_FAILED = 'The calendar file could not be made. Please try again.';
export const CALENDAR_SHARE_FAILED =
  'The calendar file could not be handed to another app. Please try again.';
export const CALENDAR_MIME = 'text/calendar';

export interface CalendarFile {
  name: string;
  contents: string;
}

export type CalendarResult = { file: CalendarFile } | { error: string };

const dayArray = (d: Day): DateArray => [d.year, d.month, d.day];

/** Codes come from the server: only letters, digits and dashes reach a file name. */
function fileName(code: string): string {
  const safe = code.replace(/[^A-Za-z0-9-]/g, '').slice(0, 40);
  return safe === '' ? 'tivu-circle.ics' : `tivu-circle-${safe}.ics`;
}

export function calendarFile(details: CircleDetails): CalendarResult {
  const rounds = remainingRounds(details);
  if (rounds === null) return { error: CALENDAR_UNKNOWN };
  if (rounds.length === 0) return { error: CALENDAR_NOTHING_LEFT };
  const code = text(details.circle_code).trim();
  const amount = text(details.round_set).trim();
  const total = text(details.estimate_round);
  const circle = code === '' ? 'your savings circle' : `savings circle ${code}`;
  const events: EventAttributes[] = rounds.map(({ round, date, receiver }) => {
    const pay = amount === '' ? 'Payment' : `€${amount}`;
    const lines = [`Round ${round} of ${total} of ${circle}: ${pay} due.`];
    if (receiver !== '') lines.push(`Received by ${receiver}.`);
    return {
      // The same round keeps the same identity, so importing again updates it.
      uid: `tivu-${code === '' ? 'circle' : code}-round-${round}@tivu`,
      start: dayArray(date),
      end: dayArray(addDays(date, 1)),
      title: `Tivu: ${pay} due, round ${round} of ${total}`,
      description: lines.join('\n'),
      transp: 'TRANSPARENT',
      alarms: [
        // 09:00 the day before.
        {
          action: 'display',
          description: lines[0],
          trigger: { hours: 15, minutes: 0, before: true },
        },
      ],
    };
  });
  const { error, value } = createEvents(events, {
    productId: '-//Tivu//Savings circle schedule//EN',
    calName: code === '' ? 'Tivu' : `Tivu ${code}`,
  });
  if (error !== null || value === null) return { error: CALENDAR_FAILED };
  return { file: { name: fileName(code), contents: value } };
}
