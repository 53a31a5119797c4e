/*
 * Fills the sandbox with users and circles by writing rows directly, without walking through the
 * invitations, payments and rounds that would normally lead there. Each route checks the body's
 * shape, reads the sandbox clock once and runs its seeding function in one transaction. For a
 * circle, the members are gathered first, the figures and dates are worked out from them and the
 * request, and the rows are written last, circle before members before payments. A member's index
 * in the list is the thread through all of it: it is the stored position, the key for answers and
 * payments, and part of the transaction ids. Users must be seeded before circles that name them by
 * e-mail.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { addDays, formatDmy, formatYmd, parseYmd, startOfDay } from '../common/dates';
import { currentLanguage, LANGUAGES } from '../common/messages';
import { internationalForm, nationalDigits, normaliseDialCode } from '../common/phone';
import type { ServiceContext } from '../context';
import { parseBody, Refusal, sendJson } from '../http/answers';
import { codeText, decimal, numeric, oneOf } from '../http/validation';
import { matchPendingContacts } from '../rules/accounts';
import { hashPassword, type UserRow } from '../rules/auth';
import {
  afterPeriods,
  cents,
  circleFigures,
  PERIODICITIES,
  type Periodicity,
  receiverPosition,
  roundDueDate,
  STATE_BY_DIGIT,
} from '../rules/figures';
import { receiverMessage } from '../rules/lifecycle';
import type { Db } from '../storage/db';
import {
  circleCodeTaken,
  deleteUnverifiedUser,
  findVerifiedByEmail,
  insertCircle,
  insertCompletion,
  insertMember,
  insertPayment,
  insertVerifiedUser,
  unverifiedHolders,
  verifiedHolderExists,
  verifiedIdByIntl,
} from '../storage/dev';

/**
 * The dial code may be text or a number because normaliseDialCode reads both: 91, "91" and "0091"
 * all give "+91".
 */
const userBody = z.object({
  email: z.string().trim().min(3).max(254),
  password: z.string().min(1).max(1024),
  mobile_number: codeText(),
  mobile_country_code: z.union([z.string(), z.number()]).optional(),
  first_name: z.string().max(100).optional(),
  last_name: z.string().max(100).optional(),
  language: z.enum(LANGUAGES).optional(),
});

/**
 * Checks the shape of single fields only; rules that join several, such as completed_round against
 * the state, are in seedCircle. With 50 e-mails, 50 contacts and the administrator, a circle has
 * at most 101 members.
 */
const circleBody = z.object({
  admin_email: z.string().trim().min(1),
  member_emails: z.array(z.string().trim().min(1)).max(50).optional(),
  contacts: z
    .array(z.object({ username: z.string().max(100), mobile_number: codeText() }))
    .max(50)
    .optional(),
  state: oneOf([0, 1, 2, 3]),
  target_achive: decimal(),
  round_set: decimal(),
  p_round: z.enum(PERIODICITIES as [Periodicity, ...Periodicity[]]),
  start_date: z.string().optional(),
  reason_for_circle: z.string().max(500).optional(),
  completed_round: numeric().optional(),
  circle_code: codeText().optional(),
  // Waiting circles: members' answers by e-mail (1 with a confirmed deposit, 3 with a pending one).
  answers: z.record(z.string(), oneOf([0, 1, 2, 3])).optional(),
  // Ongoing or blocked circles: the round under way paid (1) or pending (3), by e-mail.
  round_payments: z.record(z.string(), oneOf([1, 3])).optional(),
});

async function verifiedUser(db: Db, email: string): Promise<UserRow | null> {
  return (await findVerifiedByEmail(db, email)) ?? null;
}

/** A verified user straight away, for login journeys; unverified holders of the address or number give way. */
async function seedUser(
  db: Db,
  body: z.output<typeof userBody>,
  passwordHash: string,
  now: Date,
): Promise<Record<string, unknown>> {
  // Without a country code the user is Indian, +91. A code that cannot be read gives null and is
  // refused below.
  const dialCode = normaliseDialCode(body.mobile_country_code ?? '+91');
  // Digits only, 4 to 14 of them, so a number written with its own "+" prefix is refused here.
  // Trunk zeros stay in this form: "098450 12345" is kept as "09845012345", while its
  // international form under +91 is "+919845012345".
  const national = nationalDigits(body.mobile_number);
  const intl = dialCode && national ? internationalForm(national, dialCode) : null;
  if (!dialCode || !national || !intl) throw new Refusal('Invalid mobile_number');
  // Checked before anything is deleted: a verified holder is never displaced, only unverified ones
  // give way.
  if (await verifiedHolderExists(db, body.email, intl))
    throw new Refusal('A verified user already has this email or mobile number');
  // Removed before the insert, so that the new user does not share an address or number with a
  // leftover registration.
  for (const id of await unverifiedHolders(db, body.email, intl)) {
    await deleteUnverifiedUser(db, id);
  }
  const id = await insertVerifiedUser(
    db,
    {
      email: body.email,
      dialCode,
      national,
      intl,
      passwordHash,
      firstName: body.first_name ?? null,
      lastName: body.last_name ?? null,
      language: body.language ?? currentLanguage(),
    },
    now.toISOString(),
  );
  // Needs the new user's id, so it follows the insert. It runs in the same transaction, so the
  // matching is undone if the seeding fails.
  await matchPendingContacts(db, id, intl);
  return { id, email: body.email, mobile_number: intl };
}

/**
 * The start date that puts a circle of this state where a demonstration wants
 * it today: waiting ten days ahead; ongoing with the next round one period
 * away; blocked with the round after the completed ones overdue since
 * yesterday; suspended at its start (nothing completed) or after a month blocked.
 */
function defaultStart(
  today: Date,
  state: number,
  completed: number,
  periodicity: Periodicity,
): Date {
  // Negative periods step back from today. With 2 rounds completed, an ongoing circle starts two
  // periods ago and round 3 is due one period from now. A blocked one starts three periods and a
  // day ago, so round 3 was due yesterday. A suspended one lies 30 days further back than the
  // blocked one. The completed count has not been checked against the circle's rounds yet when
  // this runs.
  switch (state) {
    case 0:
      return addDays(today, 10);
    case 1:
      return afterPeriods(today, periodicity, -completed);
    case 2:
      return addDays(afterPeriods(today, periodicity, -(completed + 1)), -1);
    default:
      return completed === 0
        ? addDays(today, -1)
        : addDays(afterPeriods(today, periodicity, -(completed + 1)), -31);
  }
}

/**
 * A circle member before it is stored; its index in the list becomes its position.
 */
interface SeedMember {
  /**
   * Absent for members taken from contacts, so answers and round_payments, which go by e-mail,
   * cannot name them.
   */
  email?: string;
  /**
   * Null when no verified user has the number, or when that user already sits in the circle.
   */
  userId: number | null;
  username: string;
  /**
   * The international form for members named by e-mail, the number as it was given for contacts.
   */
  mobile: string;
  intl: string | null;
  /**
   * 1 for the administrator and members named by e-mail, 2 for contacts.
   */
  source: 1 | 2;
}

/** A circle made directly in a state, with members, payments and completed rounds that agree. */
async function seedCircle(
  db: Db,
  body: z.output<typeof circleBody>,
  now: Date,
): Promise<{ circle_code: string }> {
  const stamp = now.toISOString();
  const admin = await verifiedUser(db, body.admin_email);
  if (!admin) throw new Refusal('No verified user has admin_email');
  const state = body.state as 0 | 1 | 2 | 3;
  const target = body.target_achive;
  const roundSet = body.round_set;
  // Written as negated comparisons so that NaN is refused too. Equal amounts fail as well: the
  // target has to be above the contribution.
  if (!(roundSet > 0) || !(target > roundSet)) {
    throw new Refusal('round_set must be above 0 and below target_achive');
  }
  const completed = body.completed_round ?? 0;
  // The default code is the sandbox clock in milliseconds. Two circles seeded at the same reading
  // would share it, and the second is then refused by the check below.
  const code = body.circle_code ?? String(now.getTime());
  if (await circleCodeTaken(db, code)) {
    throw new Refusal('circle_code is already used');
  }

  // The administrator comes first and so holds position 0, which the is_admin flag and the joined
  // rule below rely on.
  const members: SeedMember[] = [
    {
      email: admin.email,
      userId: admin.id,
      username: admin.first_name || admin.email,
      mobile: admin.mobile_intl,
      intl: admin.mobile_intl,
      source: 1,
    },
  ];
  // Starts with the administrator, so listing that address again under member_emails is refused as
  // a duplicate.
  const inCircle = new Set<number>([admin.id]);
  for (const email of body.member_emails ?? []) {
    const user = await verifiedUser(db, email);
    if (!user) throw new Refusal(`No verified user has ${email}`);
    if (inCircle.has(user.id)) throw new Refusal(`${email} is in the circle twice`);
    inCircle.add(user.id);
    members.push({
      email: user.email,
      userId: user.id,
      username: user.first_name || user.email,
      mobile: user.mobile_intl,
      intl: user.mobile_intl,
      source: 1,
    });
  }
  for (const contact of body.contacts ?? []) {
    // A contact's number without a prefix is read in the administrator's country: "098450 54321"
    // under +91 becomes "+919845054321". A text that is no phone number gives null and skips the
    // lookup, but the contact still becomes a member.
    const intl = internationalForm(contact.mobile_number, admin.mobile_country_code);
    const ownerId = intl === null ? undefined : await verifiedIdByIntl(db, intl);
    // A contact whose number belongs to someone already in the circle is not refused, as a
    // repeated e-mail is; it joins without a user. That way no user is linked to two members of
    // one circle.
    const userId = ownerId !== undefined && !inCircle.has(ownerId) ? ownerId : null;
    if (userId !== null) inCircle.add(userId);
    members.push({
      userId,
      username: contact.username,
      mobile: contact.mobile_number,
      intl,
      source: 2,
    });
  }

  const today = startOfDay(now);
  const start = body.start_date
    ? parseYmd(body.start_date)
    : defaultStart(today, state, completed, body.p_round);
  if (!start) throw new Refusal('start_date must be YYYY-MM-DD');
  // Comes before the check of completed_round because the number of rounds is known only from
  // these figures.
  const figures = circleFigures(target, roundSet, body.p_round, start);
  const rounds = figures.estimate_round;
  // For a circle of 12 rounds, waiting allows only 0, blocked 0 to 11, ongoing and suspended 0 to
  // 12. Blocked stops one short because it needs an unfinished round to be overdue.
  if (
    completed < 0 ||
    completed > rounds ||
    (state === 0 && completed !== 0) ||
    (state === 2 && completed >= rounds)
  ) {
    throw new Refusal(`completed_round does not fit a circle of ${rounds} rounds in this state`);
  }
  // Finds the position for an e-mail, ignoring case and outer spaces. An unknown address refuses
  // the whole request, and this happens before the first row is written.
  const positionOf = (email: string): number => {
    const position = members.findIndex(
      (m) => m.email !== undefined && m.email.toLowerCase() === email.trim().toLowerCase(),
    );
    if (position === -1) throw new Refusal(`${email} is not a member of this circle`);
    return position;
  };
  const answers = new Map<number, number>();
  for (const [email, answer] of Object.entries(body.answers ?? {})) {
    if (state !== 0) throw new Refusal('answers are only for a waiting circle');
    answers.set(positionOf(email), answer);
  }
  const roundPaid = new Map<number, number>();
  for (const [email, trnStatus] of Object.entries(body.round_payments ?? {})) {
    // Once all rounds are completed there is none under way, so an ongoing circle at 12 of 12
    // takes no round_payments.
    if ((state !== 1 && state !== 2) || completed >= rounds) {
      throw new Refusal('round_payments are only for a round under way');
    }
    roundPaid.set(positionOf(email), trnStatus);
  }
  // A suspended circle counts as started only if it completed a round; otherwise it was stopped at
  // its start.
  const started = state === 1 || state === 2 || (state === 3 && completed > 0);
  // The round after the completed ones, held at the last: 3 of 12 completed gives 4, and 12 of 12
  // stays at 12. It is 0 for a circle that never began.
  const currentRound =
    state === 0 || (state === 3 && completed === 0) ? 0 : Math.min(completed + 1, rounds);
  const due = (round: number) => roundDueDate(start, body.p_round, round);
  // Ten days before the start, but never later than now. A start 20 days ahead would put the
  // launch 10 days in the future, so now is taken instead.
  const launchedAt = addDays(start, -10) < now ? addDays(start, -10) : now;

  // Written first because members, payments and completions carry its id. blocked_since is the
  // start of the day after the missed round was due: due yesterday means blocked since today. The
  // earlier check guarantees that a blocked circle has such a round.
  const circleId = await insertCircle(
    db,
    {
      circle_code: code,
      admin_id: admin.id,
      state: STATE_BY_DIGIT[state],
      target_achive: target,
      round_set: roundSet,
      p_round: body.p_round,
      start_date: formatYmd(start),
      reason_for_circle: body.reason_for_circle ?? '',
      estimate_round: rounds,
      exceed_amount: figures.exceed_amount,
      end_date: figures.end_date,
      current_round: currentRound,
      completed_round: completed,
      launched_at: launchedAt.toISOString(),
      started_at: started ? start.toISOString() : null,
      blocked_since: state === 2 ? startOfDay(addDays(due(completed + 1), 1)).toISOString() : null,
      suspended_at: state === 3 ? stamp : null,
    },
    stamp,
  );

  // Everyone of a started circle has joined with a confirmed deposit; a circle
  // suspended at its start had only its administrator joined.
  const joined = (position: number) => started || (state === 3 && position === 0);
  /** Records a payment made at `at`, confirmed at the same moment or left pending. */
  const addPaymentAt = async (
    memberId: number,
    kind: string,
    round: number,
    trnId: string,
    at: Date,
    confirmed: boolean,
  ) => {
    // The payment date and creation time both come from the moment passed in, so backdated
    // payments agree with their round. A null confirmation time is what makes a payment pending.
    await insertPayment(
      db,
      {
        circle_id: circleId,
        member_id: memberId,
        kind,
        round_no: round,
        trn_id: trnId,
        amount: roundSet,
        payment_date: formatDmy(at),
        created_at: at.toISOString(),
      },
      confirmed ? at.toISOString() : null,
    );
  };
  // Filled in position order, one id for each member, so that an index into members also fits
  // here.
  const memberIds: number[] = [];
  for (const [position, member] of members.entries()) {
    // An explicit answer wins, including 0, which ?? keeps. Answers exist only for waiting
    // circles, where the default is 0; in a started circle everyone gets 1.
    const accept = answers.get(position) ?? (joined(position) ? 1 : 0);
    const memberId = await insertMember(
      db,
      {
        circle_id: circleId,
        position,
        user_id: member.userId,
        is_admin: position === 0 ? 1 : 0,
        username: member.username,
        mobile_number: member.mobile,
        mobile_intl: member.intl,
        source: member.source,
        accept_status: accept,
        answered_at: accept === 0 ? null : launchedAt.toISOString(),
      },
      stamp,
    );
    // A pending deposit was handed over just now; a confirmed one at the launch.
    if (accept === 3 || accept === 1) {
      const at = accept === 1 ? launchedAt : now;
      // Deposits are filed under round 0. Code and position in the transaction id tell the
      // members' deposits apart.
      await addPaymentAt(
        memberId,
        'deposit',
        0,
        `seed-${code}-deposit-${position}`,
        at,
        accept === 1,
      );
    }
    memberIds.push(memberId);
  }

  // What one round collects: 12 members at 500 each make 6000.
  const pot = cents(roundSet * members.length);
  // Each completed round gets a confirmed payment from every member and one completion row, all
  // dated on the round's due date.
  for (let round = 1; round <= completed; round += 1) {
    const paidAt = due(round);
    for (const [position, memberId] of memberIds.entries()) {
      await addPaymentAt(
        memberId,
        'round',
        round,
        `seed-${code}-round-${round}-${position}`,
        paidAt,
        true,
      );
    }
    // One position picks both the stored member id and the name in the message, so the two name
    // the same person.
    const receiver = receiverPosition(round, members.length);
    await insertCompletion(
      db,
      circleId,
      round,
      memberIds[receiver] ?? null,
      // Written in the administrator's language, as the round's own completion writes it.
      receiverMessage(admin.language, members[receiver]?.username ?? '', pot, round),
      paidAt.toISOString(),
    );
  }
  // This map is filled only while a round is under way, when currentRound is completed + 1. The
  // transaction ids therefore cannot repeat those of the loop above, which ends at completed.
  for (const [position, trnStatus] of roundPaid) {
    // The cast holds because positionOf returned an index into members, and the loop above stored
    // an id for each of them.
    const memberId = memberIds[position] as number;
    const trnId = `seed-${code}-round-${currentRound}-${position}`;
    // In a blocked circle the overdue round's payment is recorded under its own kind, though its
    // transaction id has the same pattern.
    const kind = state === 2 ? 'block' : 'round';
    await addPaymentAt(memberId, kind, currentRound, trnId, now, trnStatus === 1);
  }
  return { circle_code: code };
}

/** Developer seeding: a verified user, and a circle of any state, for tests and demonstrations. */
export function registerSeedRoutes(dev: FastifyInstance, ctx: ServiceContext): void {
  dev.post('/dev/seed/user', async (request, reply) => {
    const body = parseBody(userBody, request.body ?? {});
    // Hashed off the event loop, before the transaction.
    const passwordHash = await hashPassword(body.password);
    // Read after the hashing, so the user's creation time does not lie before that wait.
    const now = await ctx.clock.now();
    // Removing unverified holders, inserting the user and matching contacts stand or fall
    // together.
    const result = await ctx.db.transaction(async (db) => seedUser(db, body, passwordHash, now));
    return sendJson(reply, 200, { status: 100, message: 'seeded', result });
  });

  dev.post('/dev/seed/circle', async (request, reply) => {
    const body = parseBody(circleBody, request.body ?? {});
    const now = await ctx.clock.now();
    // One transaction for all the rows, so an insert that fails midway leaves no circle with
    // missing members or payments.
    const result = await ctx.db.transaction(async (db) => seedCircle(db, body, now));
    return sendJson(reply, 200, { status: 100, message: 'seeded', result });
  });
}
