/**
 * "Add to calendar": the circle's remaining due dates as an iCalendar file,
 * one all-day event per round with the amount and, where known, who receives
 * it. The text is written by the `ics` library, which escapes what the server
 * sent (names, codes) so that nothing in them can add lines to the file.
 */
import { createEvents, type DateArray, type EventAttributes } from 'ics';

import { t } from '@/common/i18n';
import { type CircleDetails, text } from '@/screens/circles/frame/circleDetails';
import { addDays, type Day, remainingRounds } from '@/screens/circles/frame/schedule';

export const calendarTitle = (): string => t('calendar.title');
export const calendarNothingLeft = (): string => t('calendar.nothingLeft');
export const calendarUnknown = (): string => t('calendar.unknown');
export const calendarFailed = (): string => t('calendar.failed');
export const calendarShareFailed = (): string => t('calendar.shareFailed');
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

/**
 * The events' texts are in the language on show when the file is made: a calendar keeps
 * them as they were written.
 */
export function calendarFile(details: CircleDetails): CalendarResult {
  const rounds = remainingRounds(details);
  if (rounds === null) return { error: calendarUnknown() };
  if (rounds.length === 0) return { error: calendarNothingLeft() };
  const code = text(details.circle_code).trim();
  const amount = text(details.round_set).trim();
  const total = text(details.estimate_round);
  const events: EventAttributes[] = rounds.map(({ round, date, receiver }) => {
    const values = {
      round: String(round),
      total,
      code,
      hasCode: code === '' ? 'no' : 'yes',
      amount: amount === '' ? '' : `€${amount}`,
      hasAmount: amount === '' ? 'no' : 'yes',
    };
    const lines = [t('calendar.eventDescription', values)];
    if (receiver !== '') lines.push(t('calendar.receivedBy', { receiver }));
    return {
      // The same round keeps the same identity, so importing again updates it.
      uid: `tivu-${code === '' ? 'circle' : code}-round-${round}@tivu`,
      start: dayArray(date),
      end: dayArray(addDays(date, 1)),
      title: t('calendar.eventTitle', values),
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
  if (error !== null || value === null) return { error: calendarFailed() };
  return { file: { name: fileName(code), contents: value } };
}
