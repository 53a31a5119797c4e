/**
 * The reason choice shared by the accept and refusal screens: the server's
 * list of reasons of one kind, its preselected "other" entry, and the text the
 * user writes while "other" is chosen.
 */
import { endpointRequest } from '@/api';
import { t } from '@/common/i18n';
import type { ScreenServices } from '@/screens/kit/services';

import { num, text } from './circleDetails';
import { type FrameState, runFrameCall } from './circleFrame';

export interface ReasonEntry {
  id: number;
  reason: string;
}

/** The two lists of `get-reason`: 1 for joining a circle, 2 for refusing an invitation. */
export type ReasonType = 1 | 2;

/** The id of the "other" entry of each list, preselected when the screen opens. */
export const OTHER_REASON_ID: Record<ReasonType, number> = { 1: 9, 2: 8 };

/** What the selection box shows until the user picks an entry. */
export const otherReasonText = (): string => t('reasonPicker.other');

export interface ReasonChoiceState {
  reason: ReasonEntry[];
  /** The selected entry's id: the list highlight and the button's enabling both read it. */
  reasonId: number;
  reasonTxt: string;
  otherReason: string;
}

export function initialReasonChoice(type: ReasonType): ReasonChoiceState {
  return {
    reason: [],
    reasonId: OTHER_REASON_ID[type],
    reasonTxt: otherReasonText(),
    otherReason: '',
  };
}

/** The entries of a reply's list that can be shown and sent back; anything else is left out. */
export function reasonEntries(result: unknown): ReasonEntry[] {
  if (!Array.isArray(result)) return [];
  const entries: ReasonEntry[] = [];
  for (const item of result as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, reason } = item as { id?: unknown; reason?: unknown };
    const n = num(id);
    if (!Number.isFinite(n)) continue;
    entries.push({ id: n, reason: text(reason) });
  }
  return entries;
}

/**
 * The user may go on once a reason is given: any listed entry, or "other" with
 * a text of their own (blanks count as written).
 */
export function reasonGiven(state: ReasonChoiceState, type: ReasonType): boolean {
  return state.reasonId !== OTHER_REASON_ID[type] || state.otherReason !== '';
}

export interface ReasonDeps {
  requestLayer: Pick<ScreenServices['requestLayer'], 'postHttpCall'>;
}

/** The reason operations of a screen whose state holds the frame fields and the choice. */
export function createReasonChoice<S extends FrameState & ReasonChoiceState>(
  deps: ReasonDeps,
  setState: (patch: Partial<S>) => void,
  type: ReasonType,
) {
  return {
    /** Back to the "other" entry, so that a new visit never inherits an earlier choice. */
    reset(): void {
      setState({ reasonId: OTHER_REASON_ID[type] } as Partial<S>);
    },

    /** Loads the list; the reasons are not private, so no token goes with it. */
    getReason(): Promise<void> {
      return runFrameCall<S>(
        setState,
        () => deps.requestLayer.postHttpCall(endpointRequest('get-reason', { type })),
        (result) => ({ reason: reasonEntries(result) }) as Partial<S>,
      );
    },

    selectReason(id: number, reasonText: string): void {
      setState({ reasonId: id, reasonTxt: reasonText } as Partial<S>);
    },

    /** Every change of the field is kept, also after another entry is chosen. */
    setOtherReason(value: string): void {
      setState({ otherReason: value } as Partial<S>);
    },
  };
}
