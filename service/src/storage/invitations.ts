import type { Db } from './db';

/**
 * The invitation texts the service has sent, one row per member's place.
 * The row is taken before the text is queued, in the same transaction, so two
 * requests at once cannot both text the same member.
 */

/** The members of the circle already texted their invitation. */
export async function listInvitedMembers(db: Db, circleId: number): Promise<number[]> {
  const rows = await db.all<{ member_id: number }>(
    'SELECT member_id FROM invitation_sms WHERE circle_id = ?',
    [circleId],
  );
  return rows.map((row) => Number(row.member_id));
}

/** Takes the member's invitation: true when it was free (the caller now sends), false when taken. */
export async function claimInvitation(
  db: Db,
  circleId: number,
  memberId: number,
  stamp: string,
): Promise<boolean> {
  const row = await db.one<{ member_id: number }>(
    `INSERT INTO invitation_sms (member_id, circle_id, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO NOTHING RETURNING member_id`,
    [memberId, circleId, stamp],
  );
  return row !== undefined;
}

/** Gives a taken invitation back, when its text could not go after all. */
export async function releaseInvitation(db: Db, memberId: number): Promise<void> {
  await db.run('DELETE FROM invitation_sms WHERE member_id = ?', [memberId]);
}
