/**
 * The pure parts of the ongoing circle screen: which circle a visit names, the
 * progress texts and the payment-window test.
 */
import { t } from '@/common/i18n';
import { type CircleDetails, num, roundsChoice, text } from '@/screens/circles/frame/circleDetails';

/** What the start-up call sends: the record shown until the reply, and the code if any. */
export interface Seed {
  record: CircleDetails;
  /** Passed on exactly as found; undefined leaves the field out of the body. */
  circleCode: string | number | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCode(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** JSON text turned into its value; anything else, or text that is not JSON, as it is. */
function decoded(value: unknown): unknown {
  let current = value;
  // Text written twice over (JSON of JSON) still opens up, within bounds.
  for (let i = 0; i < 3 && typeof current === 'string'; i += 1) {
    try {
      current = JSON.parse(current);
    } catch {
      return current;
    }
  }
  return current;
}

const SEARCH_DEPTH = 4;

/**
 * The `circle_code` of a record, or of a record inside it: a notification's
 * data may come as JSON text and may wrap its fields (under `additionalData`,
 * for instance). The shallowest code wins.
 */
export function findCircleCode(value: unknown): string | number | undefined {
  let level: unknown[] = [value];
  for (let depth = 0; depth < SEARCH_DEPTH && level.length > 0; depth += 1) {
    const next: unknown[] = [];
    for (const item of level) {
      const record = decoded(item);
      if (!isRecord(record)) continue;
      if (isCode(record.circle_code)) return record.circle_code;
      next.push(...Object.values(record).filter((v) => isRecord(v) || typeof v === 'string'));
    }
    level = next;
  }
  return undefined;
}

/**
 * The circle a visit names. A deep link's code wins over any record; an empty
 * one falls back to `result`. Null when neither names anything at all.
 */
export function seedFrom(params: { circle_code_id?: unknown; result?: unknown }): Seed | null {
  const linked = text(params.circle_code_id);
  if (linked !== '') return { record: { circle_code: linked }, circleCode: linked };

  const { result } = params;
  if (result === undefined || result === null || result === '') return null;
  const opened = decoded(result);
  if (isRecord(opened) && isCode(opened.circle_code)) {
    return { record: opened as CircleDetails, circleCode: opened.circle_code };
  }
  const found = findCircleCode(opened);
  if (found !== undefined) return { record: { circle_code: found }, circleCode: found };
  // A record without a code: the service answers for itself.
  return { record: isRecord(opened) ? (opened as CircleDetails) : {}, circleCode: undefined };
}

/** "Completed" once every round is over; otherwise how many are. */
export function roundProgressText(details: CircleDetails): string {
  const c = num(details.completed_round);
  const e = num(details.estimate_round);
  if (c === e) return t('ongoing.completed');
  // No count at all (not a number) says nothing rather than a guess.
  if (Number.isNaN(c)) return '';
  return t('ongoing.roundsOver', {
    n: roundsChoice(c),
    count: text(details.completed_round),
    total: text(details.estimate_round),
  });
}

/**
 * The circle's state, the title's and the current round's, named by its English word
 * (the messages choose the word shown by it).
 */
export function circleStateWord(details: CircleDetails): 'Completed' | 'Ongoing' {
  const c = num(details.completed_round);
  return c === num(details.estimate_round) ? 'Completed' : 'Ongoing';
}

/** 00:00 UTC of a DD/MM/YYYY day, or null when the text is not a real calendar day. */
export function utcMidnightOf(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  // 31/02 would roll over into March; such a date is unreadable, not another day.
  if (back.getUTCDate() !== day || back.getUTCMonth() !== month - 1) return null;
  return ms;
}

/**
 * The current round can be paid once the previous round's payment day has
 * begun (00:00 UTC). A missing or unreadable date keeps the window shut.
 */
export function paymentWindowOpen(details: CircleDetails, nowMs: number): boolean {
  const opens = utcMidnightOf(details.previous_round_payment_date);
  return opens !== null && nowMs > opens;
}

/** "Pay your Round": only for a user who has not paid, once the window is open. */
export function showsPayButton(details: CircleDetails, nowMs: number): boolean {
  return (
    num(details.login_user_current_round_payment_status) === 0 && paymentWindowOpen(details, nowMs)
  );
}
