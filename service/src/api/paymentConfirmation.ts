import { z } from 'zod';

import { sayIn } from '../common/messages';
import { sayings } from '../common/sayings';
import { Refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText, numeric, oneOf } from '../http/validation';
import { euros, languageOfMember } from '../rules/circles';
import { membershipOf } from '../rules/membership';
import { confirmPayments, setAsideNotReceived } from '../rules/payments';
import { requireVerified } from './profile';

export const CONFIRMATION_MESSAGES = sayings({
  onlyAdmin: 'paymentConfirmation.onlyAdmin',
  notPending: 'paymentConfirmation.notPending',
  confirmed: 'paymentConfirmation.confirmed',
  notReceived: 'paymentConfirmation.notReceived',
});

/**
 * The administrator, who receives the transfers in the account the circle
 * shows, says whether a pending payment arrived: confirmed, it counts as paid
 * (a deposit makes its member join; a round completes once all have paid);
 * not received, its member is unpaid again and is told to pay anew.
 */
export const confirmPayment = defineEndpoint({
  method: 'POST',
  path: 'confirm-payment',
  auth: 'user',
  body: z.object({
    circle_code: codeText().pipe(z.string().max(64)),
    payment_id: numeric(),
    received: oneOf([0, 1]),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const { db } = ctx;
    requireVerified(user);
    const { circle, members, isAdmin } = await membershipOf(db, body.circle_code, user);
    if (!isAdmin) throw new Refusal(CONFIRMATION_MESSAGES.onlyAdmin);
    const payment =
      body.received === 1
        ? (
            await confirmPayments(db, now, {
              circleCode: circle.circle_code,
              paymentId: body.payment_id,
            })
          )[0]
        : await setAsideNotReceived(db, circle.id, body.payment_id, now);
    if (!payment) throw new Refusal(CONFIRMATION_MESSAGES.notPending);
    const memberId = payment.member_id;
    const member = members.find((m) => m.id === memberId);
    // The administrator's own payment is no news to them.
    if (member && member.is_admin !== 1) {
      // Told in the member's language, not the administrator's who asked.
      const language = languageOfMember(member, members);
      const paid = {
        kind: payment.kind === 'deposit' ? 'deposit' : 'round',
        round: String(payment.round_no),
        amount: euros(payment.amount),
      };
      const received = body.received === 1;
      await ctx.push.pushToDevice(
        member.device_token,
        sayIn(
          language,
          received ? 'paymentConfirmation.confirmedTitle' : 'paymentConfirmation.notReceivedTitle',
        ),
        sayIn(
          language,
          received ? 'paymentConfirmation.receivedBody' : 'paymentConfirmation.notReceivedBody',
          paid,
        ),
        { circle_code: circle.circle_code },
      );
    }
    return success(
      body.received === 1 ? CONFIRMATION_MESSAGES.confirmed : CONFIRMATION_MESSAGES.notReceived,
    );
  },
});
