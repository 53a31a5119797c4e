/**
 * What the dashboard draws for each circle: the four list builders turn the
 * records of one `circle-list` reply into rows of labelled lines, an optional
 * progress ring and the route that a tap opens. They are plain functions so the
 * exact texts can be checked without drawing anything.
 *
 * Records come from the server and are read defensively: a missing or oddly
 * typed field gives an empty value, never a crash or an "undefined" on screen.
 */
import { formatDate, getPercentage } from '@/common/dates';
import { leftToRight, type MessageKey, t } from '@/common/i18n';
import { roundsChoice } from '@/screens/circles/frame/circleDetails';
import type { RouteName } from '@/screens/kit/navigation/routes';

/** A participant as a circle list record carries it. */
export interface CircleParticipant {
  username?: string;
  [field: string]: unknown;
}

/** One element of the `result` list of `circle-list`. Numbers may come as digit texts. */
export interface CircleListRecord {
  id?: number | string;
  circle_code?: string;
  admin?: string;
  get_users?: CircleParticipant[];
  target_achive?: number | string;
  start_date?: string;
  end_date?: string;
  expected_payable_date?: string;
  expected_next_payment_date?: string;
  completed_round?: number | string;
  estimate_round?: number | string;
  [field: string]: unknown;
}

/** The circle states, as the digit sent in `circle_status`. */
export type CircleStatus = '0' | '1' | '2' | '3';

export interface RowLine {
  label: string;
  value: string;
  /** Drawn on one line, cut at its end when it does not fit. */
  singleLine?: boolean;
}

export interface RingData {
  /** How much of the arc is filled, 0 to 100. */
  fill: number;
  /** The text in the centre, such as "33.33333333333333%". */
  text: string;
}

export interface CircleRow {
  /** Unique within its list. */
  key: string;
  testID: string;
  lines: RowLine[];
  ring?: RingData;
  /** The details route a tap opens, with the record as `result`; none: the row does not react. */
  route?: RouteName;
  record: CircleListRecord;
}

export interface TabInfo {
  status: CircleStatus;
  /** The tab's caption in the language on show. */
  caption(): string;
  colour: string;
}

const tab = (status: CircleStatus, key: MessageKey, colour: string): TabInfo => ({
  status,
  caption: () => t(key),
  colour,
});

/** The four tabs, in the order they are drawn. */
export const TABS: readonly TabInfo[] = [
  tab('0', 'dashboard.tabWaiting', '#e3832f'),
  tab('1', 'dashboard.tabOngoing', '#21c995'),
  tab('2', 'dashboard.tabBlocked', '#7792f9'),
  tab('3', 'dashboard.tabSuspended', '#de4b5b'),
];

/** A field's value as it came, as text; anything that is not text or a number shows as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A JSON number or a decimal text as a number; anything else is NaN. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

/**
 * The participant names text: each `username` followed by ", ", the last two
 * characters taken off, and one blank added. Ann and Bob give "Ann, Bob ";
 * no participants give " ".
 */
export function getNames(participants: unknown): string {
  const list = Array.isArray(participants) ? participants : [];
  let text = '';
  for (const participant of list) {
    const name =
      typeof participant === 'object' && participant !== null
        ? shown((participant as CircleParticipant).username)
        : '';
    text += `${name}, `;
  }
  return `${text.slice(0, -2)} `;
}

/**
 * The ring of one record: `completed_round` / `estimate_round` × 100, unrounded,
 * in the shortest form that reads back as the same number, then "%".
 *
 * A record without a usable round count (0, missing, not a number, negative)
 * has no percentage; it shows an empty ring and "0%" rather than NaN or
 * Infinity. A missing `completed_round` counts as none completed. The text
 * keeps a value above 100 as computed, while the arc stops at full.
 */
export function percentageOf(record: CircleListRecord): RingData {
  const completed = numeric(record.completed_round);
  const estimate = numeric(record.estimate_round);
  if (!(estimate > 0)) return { fill: 0, text: t('circleRows.percent', { value: '0' }) };
  const value = getPercentage(Number.isFinite(completed) ? completed : 0, estimate);
  return {
    fill: Math.min(100, Math.max(0, value)),
    text: t('circleRows.percent', { value: String(value) }),
  };
}

function roundsText(record: CircleListRecord): string {
  return t('circleRows.roundsOver', {
    n: roundsChoice(numeric(record.completed_round)),
    count: shown(record.completed_round),
    total: shown(record.estimate_round),
  });
}

/** "Completed" when all rounds are done, otherwise the rounds-over count. */
export function blockedProgressText(record: CircleListRecord): string {
  const n = numeric(record.completed_round);
  const m = numeric(record.estimate_round);
  if (Number.isFinite(n) && n === m) return t('circleRows.completed');
  return roundsText(record);
}

/** The rounds-over count; a suspended circle never reads "Completed". */
export function suspendedProgressText(record: CircleListRecord): string {
  return roundsText(record);
}

const asRecord = (value: unknown): CircleListRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as CircleListRecord)
    : {};

const amount = (record: CircleListRecord) => leftToRight(`€${shown(record.target_achive)}`);
const date = (value: unknown) => formatDate(shown(value));

function rowsOf(
  records: readonly unknown[],
  route: RouteName | undefined,
  build: (record: CircleListRecord, position: number) => Pick<CircleRow, 'lines' | 'ring'>,
): CircleRow[] {
  const used = new Set<string>();
  return records.map((raw, index) => {
    const record = asRecord(raw);
    // The record's id is the row's key; a missing or repeated id must not make
    // two rows share one.
    let key = shown(record.id) || `row-${index}`;
    if (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    const code = shown(record.circle_code);
    return {
      key,
      testID: `circle-row-${code || index + 1}`,
      ...build(record, index + 1),
      ...(route ? { route } : {}),
      record,
    };
  });
}

const participantsLine = (record: CircleListRecord): RowLine => ({
  label: t('circleRows.participants'),
  value: getNames(record.get_users),
  singleLine: true,
});

export function waitinglistComponent(records: readonly unknown[]): CircleRow[] {
  return rowsOf(records, 'rejectJoinPage', (r) => ({
    lines: [
      { label: t('circleRows.circle'), value: shown(r.circle_code) },
      { label: t('circleRows.circleAdmin'), value: shown(r.admin) },
      participantsLine(r),
      { label: t('circleRows.amount'), value: amount(r) },
      { label: t('circleRows.launchDate'), value: date(r.start_date) },
      { label: t('circleRows.lastRoundDate'), value: date(r.end_date) },
    ],
  }));
}

export function onGoingListComponent(records: readonly unknown[]): CircleRow[] {
  return rowsOf(records, 'ongingPage', (r) => ({
    lines: [
      { label: t('circleRows.circle'), value: shown(r.circle_code) },
      { label: t('circleRows.admin'), value: shown(r.admin) },
      participantsLine(r),
      { label: t('circleRows.amount'), value: amount(r) },
      { label: t('circleRows.lastRoundDate'), value: date(r.end_date) },
      { label: t('circleRows.expectedReceive'), value: shown(r.expected_payable_date) },
      { label: t('circleRows.nextPayment'), value: shown(r.expected_next_payment_date) },
    ],
    ring: percentageOf(r),
  }));
}

export function blockListComponent(records: readonly unknown[]): CircleRow[] {
  return rowsOf(records, 'blockCircleOnePage', (r) => ({
    lines: [
      { label: t('circleRows.circle'), value: shown(r.circle_code) },
      { label: t('circleRows.admin'), value: shown(r.admin) },
      participantsLine(r),
      { label: t('circleRows.amount'), value: amount(r) },
      { label: t('circleRows.launchDate'), value: date(r.start_date) },
      { label: t('circleRows.lastRoundDate'), value: date(r.end_date) },
      { label: t('circleRows.progressStatus'), value: blockedProgressText(r) },
    ],
    ring: percentageOf(r),
  }));
}

/** Suspended rows are numbered from 1 in the order received and open nothing. */
export function suspendListComponent(records: readonly unknown[]): CircleRow[] {
  return rowsOf(records, undefined, (r, position) => ({
    lines: [
      { label: t('circleRows.circle'), value: String(position) },
      { label: t('circleRows.admin'), value: shown(r.admin) },
      participantsLine(r),
      { label: t('circleRows.amount'), value: amount(r) },
      { label: t('circleRows.launchDate'), value: date(r.start_date) },
      { label: t('circleRows.lastRoundDate'), value: date(r.end_date) },
      { label: t('circleRows.progressStatus'), value: suspendedProgressText(r) },
    ],
    ring: percentageOf(r),
  }));
}

export const LIST_BUILDERS: Record<CircleStatus, (records: readonly unknown[]) => CircleRow[]> = {
  '0': waitinglistComponent,
  '1': onGoingListComponent,
  '2': blockListComponent,
  '3': suspendListComponent,
};
