import { z } from 'zod';

import { sayings } from '../common/sayings';
import { Refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText } from '../http/validation';
import { sendPushes } from '../rules/adminNotices';
import {
  cancelledAdminText,
  cancelledText,
  CIRCLE_END_TITLES,
  depositsToReturn,
  tellCircleEnd,
} from '../rules/circleEnd';
import { membershipOf } from '../rules/membership';
import type { PendingPush } from '../rules/push';
import { markCancelled } from '../storage/circles';
import { requireVerified } from './profile';

export const CANCELLATION_MESSAGES = sayings({
  onlyAdmin: 'circleCancellation.onlyAdmin',
  notWaiting: 'membership.notWaiting',
  cancelled: 'circleCancellation.cancelled',
});

/**
 * The administrator calls off a circle that is still waiting for its members.
 * It leaves every list; each member is told by notification and text, and the
 * administrator gets the deposits handed over so far, to send them back.
 */
export const cancelCircle = defineEndpoint({
  method: 'POST',
  path: 'cancel-circle',
  auth: 'user',
  body: z.object({ circle_code: codeText().pipe(z.string().max(64)) }),
  handler: async ({ ctx, user, body, now }) => {
    const { db } = ctx;
    requireVerified(user);
    const { circle, members, isAdmin } = await membershipOf(db, body.circle_code, user);
    if (!isAdmin) throw new Refusal(CANCELLATION_MESSAGES.onlyAdmin);
    if (circle.state !== 'waiting') throw new Refusal(CANCELLATION_MESSAGES.notWaiting);
    // Stored as suspended, which nothing moves on; the cancellation moment hides it everywhere.
    if (!(await markCancelled(db, circle.id, now.toISOString()))) {
      throw new Refusal(CANCELLATION_MESSAGES.notWaiting);
    }
    const deposits = await depositsToReturn(db, circle.id, members);
    const pushes: PendingPush[] = [];
    await tellCircleEnd(
      db,
      circle,
      members,
      CIRCLE_END_TITLES.cancelled,
      (member, language) =>
        cancelledText(
          language,
          circle.circle_code,
          deposits.filter((d) => d.member_id === member.id),
        ),
      (language) => cancelledAdminText(language, circle.circle_code, deposits),
      now,
      pushes,
    );
    await sendPushes(ctx, pushes);
    return success(CANCELLATION_MESSAGES.cancelled, {
      circle_code: circle.circle_code,
      deposits_to_return: deposits,
    });
  },
});
