import { z } from 'zod';

import { say } from '../common/messages';
import { success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { oneOf } from '../http/validation';
import {
  DEFAULT_JOIN_REASON_KEYS,
  DEFAULT_REFUSE_REASON_KEYS,
  type SandboxOptions,
} from '../settings';

export interface ReasonEntry {
  id: number;
  reason: string;
}

/** The id of the closing "other" entry of each list: the app preselects it by this id. */
export const OTHER_REASON_ID = { 1: 9, 2: 8 } as const;
export type ReasonType = keyof typeof OTHER_REASON_ID;

/**
 * A reason list: the configured texts (the service's own in the request's
 * language, unless an operator set others) numbered from 1 (skipping the
 * "other" id, however long the list) and then the "other" entry last.
 */
export function reasonList(options: SandboxOptions, type: ReasonType): ReasonEntry[] {
  const otherId = OTHER_REASON_ID[type];
  const set = type === 1 ? options.joinReasons : options.refuseReasons;
  const texts =
    set ??
    (type === 1 ? DEFAULT_JOIN_REASON_KEYS : DEFAULT_REFUSE_REASON_KEYS).map((key) => say(key));
  const entries: ReasonEntry[] = [];
  let id = 1;
  for (const reason of texts) {
    if (id === otherId) id += 1;
    entries.push({ id, reason });
    id += 1;
  }
  entries.push({ id: otherId, reason: say('reasons.other') });
  return entries;
}

export const getReason = defineEndpoint({
  method: 'POST',
  path: 'get-reason',
  auth: 'none',
  body: z.object({ type: oneOf([1, 2]) }),
  handler: async ({ ctx, body }) =>
    success(say('reasons.list'), reasonList(ctx.options, body.type as ReasonType)),
});
