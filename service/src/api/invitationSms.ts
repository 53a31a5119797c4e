import { z } from 'zod';

import { Refusal, refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText } from '../http/validation';
import { INVITATION_MESSAGES, invitationsSentText, sendInvitations } from '../rules/invitations';
import { MEMBERSHIP_MESSAGES, membershipOf } from '../rules/membership';
import { findDraftOf } from '../storage/circles';
import { requireVerified } from './profile';

/**
 * The administrator of a launched circle has the service text its invitations,
 * where their device cannot (a browser). The numbers and the words are the
 * service's own: the request names the circle and nothing else, so nobody can
 * have the service text numbers or words of their choosing.
 */
export const sendInvitationSms = defineEndpoint({
  method: 'POST',
  path: 'send-invitation-sms',
  auth: 'user',
  // Sent right after the launch, in the same turn as the circle setup requests.
  userTurn: 'circle setup',
  body: z.object({ circle_code: codeText().pipe(z.string().max(64)) }),
  handler: async ({ ctx, user, body, now, request }) => {
    requireVerified(user);
    const { db } = ctx;
    // The administrator's own draft is theirs to be told about; anything else
    // unknown gets the answer of an unknown circle.
    if (await findDraftOf(db, body.circle_code, user.id)) {
      throw new Refusal(INVITATION_MESSAGES.notLaunched);
    }
    const { circle, members, isAdmin } = await membershipOf(db, body.circle_code, user);
    if (!isAdmin) throw new Refusal(INVITATION_MESSAGES.onlyAdmin);
    if (circle.state !== 'waiting') throw new Refusal(MEMBERSHIP_MESSAGES.notWaiting);

    const outcome = await sendInvitations(
      db,
      circle,
      members,
      user.mobile_intl,
      request.ip,
      now,
      ctx.options.limits,
    );
    const result = { sent: outcome.sent, already_sent: outcome.alreadySent, left: outcome.left };
    // Answered, not thrown: the texts queued before the budget ran out stay queued.
    if (outcome.refusal !== null) return refusal(outcome.refusal, { result });
    if (outcome.sent === 0) return success(INVITATION_MESSAGES.noneLeft, result);
    return success(invitationsSentText(outcome.sent), result);
  },
});
