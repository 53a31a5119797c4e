/**
 * What the service holds about a person, as one JSON object they can keep.
 * Other members appear only as the circle screens show them to this person:
 * by name, answer and place, never by number, id or payment.
 */
import { OTHER_REASON_ID, reasonList, type ReasonType } from '../api/reasons';
import type { ServiceContext } from '../context';
import { circlesOfMember, paymentsOfMembers, pushesToDevices } from '../storage/accountData';
import { profileRecord } from './accounts';
import type { UserRow } from './auth';
import { membersOf } from './circles';

/** The reason chosen with an answer, as the person read it in the list (or wrote it). */
function reasonText(
  ctx: ServiceContext,
  acceptStatus: number,
  reasonId: number | null,
  other: string | null,
): string {
  if (reasonId === null) return other ?? '';
  const type: ReasonType = acceptStatus === 2 ? 2 : 1;
  if (reasonId === OTHER_REASON_ID[type]) return other ?? '';
  return reasonList(ctx.options, type).find((r) => r.id === reasonId)?.reason ?? '';
}

export async function exportFor(ctx: ServiceContext, user: UserRow, now: Date) {
  const { db } = ctx;
  const { id: _id, ...profile } = profileRecord(user);
  const circles = await circlesOfMember(db, user.id);
  const payments = await paymentsOfMembers(
    db,
    circles.map((c) => c.member_id),
  );
  const devices = [user.device_token].filter((d): d is string => d !== null && d !== '');
  const codes = new Set(circles.map((c) => c.circle_code));
  const pushes = await pushesToDevices(db, devices);
  return {
    exported_at: now.toISOString(),
    profile: { ...profile, language: user.language, created_at: user.created_at },
    circles: await Promise.all(
      circles.map(async (c) => ({
        circle_code: c.circle_code,
        state: c.cancelled_at !== null ? 'cancelled' : c.state,
        terms: {
          target_achive: c.target_achive,
          round_set: c.round_set,
          p_round: c.p_round,
          start_date: c.start_date,
          end_date: c.end_date,
          estimate_round: c.estimate_round,
          reason_for_circle: c.reason_for_circle,
        },
        is_admin: c.admin_id === user.id ? 1 : 0,
        // A member who refused reads the circle as a stranger does: their own answer
        // is theirs to take, the others' names are not.
        members:
          c.accept_status === 2 && c.admin_id !== user.id
            ? []
            : (await membersOf(db, c.id)).map((m) => ({
                username: m.name,
                accept_status: m.accept_status,
                position: m.position,
              })),
        my_answer: {
          accept_status: c.accept_status,
          reason: reasonText(ctx, c.accept_status, c.reason_id, c.other_reason),
          answered_at: c.answered_at,
        },
        my_payments: payments
          .filter((p) => p.member_id === c.member_id)
          .map((p) => ({
            round: p.round_no,
            amount: p.amount,
            trn_id: p.trn_id,
            trn_status: p.trn_status,
            payment_date: p.payment_date,
            reference: p.reference ?? '',
          })),
      })),
    ),
    // A device passes to whoever signs in on it last: only the notices of this
    // person's own circles are theirs for sure.
    notifications: pushes
      .filter((p) => {
        const code = circleCodeOf(p.additional_data);
        return code === null || codes.has(code);
      })
      .map((p) => ({ title: p.title, body: p.body, created_at: p.created_at })),
  };
}

function circleCodeOf(additionalData: string): string | null {
  try {
    const data = JSON.parse(additionalData) as { circle_code?: unknown };
    return data.circle_code === undefined || data.circle_code === null
      ? null
      : String(data.circle_code);
  } catch {
    return null;
  }
}
