/**
 * Erasing a person's account. Payments that other members rely on stay, under
 * "Deleted member"; everything that names the person goes: their profile,
 * files, tokens, codes, their texts and notifications, and their name or
 * number in the texts other members of their circles were sent.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import { currentLanguage, DEFAULT_LANGUAGE, type Language, sayIn } from '../common/messages';
import type { ServiceContext } from '../context';
import {
  anonymisePlaces,
  cancelCircle,
  completionsReceivedBy,
  deleteDraftsOf,
  deleteMember,
  deletePushesTo,
  deleteSmsTo,
  deleteUploadsTokensAndCodes,
  emptyUser,
  fellowMembers,
  findPerson,
  markCircleDue,
  placesOf,
  pushTextsTo,
  renameNotReceived,
  setCompletionMessage,
  setPushTexts,
  setSmsBody,
  smsTextsTo,
  unfinishedCircleCodes,
  uploadPathsOf,
  waitingCirclesWithDeposit,
} from '../storage/accountData';
import type { Db } from '../storage/db';
import { deleteSubscriptionsOf } from '../storage/pushSubscriptions';
import { cancelledText, CIRCLE_END_TITLES, depositsToReturn, tellCircleEnd } from './circleEnd';
import { languageOfMember, membersOf } from './circles';
import { setMemberOrder } from './circleSetup';
import type { PendingPush } from './push';

/**
 * What a deleted member is called, in `language`. The records every member of a
 * circle reads keep one wording: its places and unreceived payments English, a
 * round's text the language it was written in. A text sent to one person (a
 * logged notification, an SMS, each kept as it was sent, in their language then)
 * gets it in the language they read now.
 */
export function deletedMember(language: Language = DEFAULT_LANGUAGE): string {
  return sayIn(language, 'accountDeletion.deletedMember');
}

/** The administrator's word that a member left by deleting their account. */
export function leftNotice(
  language: Language,
  name: string,
  circleCode: string,
): { title: string; body: string } {
  return {
    title: sayIn(language, 'accountDeletion.leftTitle'),
    body: sayIn(language, 'accountDeletion.left', { name, code: circleCode }),
  };
}

/**
 * Codes of the launched circles the user administers or belongs to whose
 * rounds are not all paid and received: while they run, the others count on
 * this member, so the account cannot go.
 */
export async function unfinishedCircles(db: Db, userId: number): Promise<string[]> {
  return unfinishedCircleCodes(db, userId);
}

/**
 * Codes of other people's waiting circles in which the user has paid a
 * deposit (joined, or awaiting confirmation): the administrator holds that
 * money for them, and erasing the person would leave no one to return it to.
 */
export async function depositsHeldByOthers(db: Db, userId: number): Promise<string[]> {
  return waitingCirclesWithDeposit(db, userId);
}

/** A stored file name the service made ("avatars/<32 hex>.<ext>"), never anything else. */
const OWN_FILE = /^avatars\/[0-9a-f]{32}\.[a-z]+$/;

/**
 * Whole-word occurrences of any of the texts, longest first, so "Bea Lim" goes
 * before "Bea". A combining mark belongs to the word it follows (Devanagari's
 * vowel signs, Arabic's short vowels, a decomposed accent): "राज" is not a word
 * of "राजा".
 */
export function wordsPattern(texts: readonly string[]): RegExp | null {
  const words = [...new Set(texts.map((t) => t.trim()).filter((t) => t.length >= 2))].sort(
    (a, b) => b.length - a.length,
  );
  if (words.length === 0) return null;
  const escaped = words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(
    `(?<![\\p{L}\\p{M}\\p{N}])(?:${escaped.join('|')})(?![\\p{L}\\p{M}\\p{N}])`,
    'giu',
  );
}

export interface Erased {
  /** Removes the person's stored files; run once the erasure is committed. */
  removeFiles(): void;
}

/**
 * Erases the account inside the caller's transaction. The caller has checked
 * the password and that no circle of theirs still runs. `send` delivers the
 * notifications (members of cancelled circles, administrators of circles left),
 * which still say the name as it was filed; their logged copies are then
 * rewritten like every other text.
 */
export async function deleteAccount(
  ctx: ServiceContext,
  userId: number,
  now: Date,
  send: (pushes: PendingPush[]) => Promise<void>,
): Promise<Erased> {
  const { db } = ctx;
  const stamp = now.toISOString();
  const person = (await findPerson(db, userId))!;

  const places = await placesOf(db, userId);
  const circleIds = [...new Set(places.map((p) => p.circle_id))];

  // Who shares a circle with them, to find the texts that named them.
  const others = await fellowMembers(db, circleIds, userId);

  // Every way the person was written: as filed in each circle, as on the profile.
  const shownNames: string[] = [];
  for (const circleId of circleIds) {
    const me = (await membersOf(db, circleId)).find((m) => m.user_id === userId);
    if (me) shownNames.push(me.name);
  }
  const fullName = [person.first_name, person.last_name].filter((p) => p && p.trim()).join(' ');
  const identifiers = [
    ...shownNames,
    ...places.map((p) => p.username),
    fullName,
    person.first_name ?? '',
    person.last_name ?? '',
    person.email,
    person.mobile_intl,
    person.mobile_number,
  ];

  const memberIds = places.map((p) => p.member_id);
  // Records others rely on stay, without the name.
  await renameNotReceived(db, circleIds, memberIds, deletedMember());
  // A round's text names its receiver as they were shown (in whatever words its
  // language puts around the name): the name goes, the rest of the text stays.
  const pattern = wordsPattern(identifiers);
  const completions = await completionsReceivedBy(db, circleIds, memberIds);
  for (const c of completions) {
    const word = deletedMember(c.language);
    const renamed = pattern === null ? c.reciever_msg : c.reciever_msg.replace(pattern, word);
    // Written under a name they no longer had: only the word is left, not who it was.
    const message = renamed === c.reciever_msg ? word : renamed;
    await setCompletionMessage(db, c.circle_id, c.round, message);
  }

  const pushes: PendingPush[] = [];
  // Their own drafts go with them.
  await deleteDraftsOf(db, userId);
  for (const place of places) {
    if (place.cancelled_at !== null) continue;
    if (place.admin_id === userId && place.state === 'waiting') {
      // Called off as the administrator would; the deposits are theirs to return, so
      // there is no one to list them to: the members are told theirs comes back.
      await cancelCircle(db, place.circle_id, stamp);
      const all = await membersOf(db, place.circle_id);
      const deposits = await depositsToReturn(db, place.circle_id, all);
      await tellCircleEnd(
        db,
        { id: place.circle_id, circle_code: place.circle_code },
        all.filter((m) => m.user_id !== userId),
        CIRCLE_END_TITLES.cancelled,
        (member, language) =>
          cancelledText(
            language,
            place.circle_code,
            deposits.filter((d) => d.member_id === member.id),
          ),
        () => '',
        now,
        pushes,
        // The administrator is the one leaving: their request's language.
        currentLanguage(),
      );
    } else if (
      place.admin_id !== userId &&
      (place.state === 'waiting' || place.state === 'draft')
    ) {
      // Their place is taken out; whether the rounds still fit is the lifecycle's
      // to judge when the circle comes due.
      const members = await membersOf(db, place.circle_id);
      const me = members.find((m) => m.id === place.member_id);
      await deleteMember(db, place.member_id);
      await setMemberOrder(
        db,
        place.circle_id,
        members.filter((m) => m.id !== place.member_id).map((m) => m.id),
      );
      if (place.state === 'waiting') {
        await markCircleDue(db, place.circle_id, stamp);
        const admin = members.find((m) => m.is_admin === 1);
        if (admin?.device_token && me) {
          pushes.push({
            deviceToken: admin.device_token,
            ...leftNotice(languageOfMember(admin, members), me.name, place.circle_code),
            circleCode: place.circle_code,
          });
        }
      }
    }
  }
  // The places that stay (circles that ended or were called off) name no one.
  await anonymisePlaces(db, userId, deletedMember());

  const files = [
    ...(await uploadPathsOf(db, userId)),
    person.avatar_location ?? '',
    person.id_scan ?? '',
  ].filter((p) => OWN_FILE.test(p));
  await deleteUploadsTokensAndCodes(db, userId);
  await deleteSubscriptionsOf(db, userId);

  // The texts to their number (codes included) and the notifications of their device.
  const national = person.mobile_number.replace(/^0+/, '');
  const ownNumbers = [person.mobile_intl, person.mobile_number, national, `0${national}`];
  await deleteSmsTo(
    db,
    ownNumbers.filter((n) => n !== ''),
  );
  const devices = [person.device_token, person.pending_device_token].filter(
    (d): d is string => d !== null && d !== '',
  );
  await deletePushesTo(db, devices);

  // The row stays for circles that ended under them, emptied; the address and number are free.
  await emptyUser(db, userId, `deleted-${userId}@deleted.invalid`, stamp);

  await send(pushes);

  // What the other members were sent about them keeps its sense, not their name;
  // the words put in its place are in the language each of them reads.
  if (pattern !== null) {
    const byNumber = new Map<string, Language>();
    const byDevice = new Map<string, Language>();
    for (const o of others) {
      for (const n of [o.mobile_number, o.mobile_intl ?? '']) {
        if (n !== '' && !byNumber.has(n)) byNumber.set(n, o.language);
      }
      if (o.device_token && !byDevice.has(o.device_token)) byDevice.set(o.device_token, o.language);
    }
    const smsRows = await smsTextsTo(db, [...byNumber.keys()]);
    for (const row of smsRows) {
      const word = deletedMember(byNumber.get(row.to_number));
      const body = row.body.replace(pattern, word);
      if (body !== row.body) await setSmsBody(db, row.id, body);
    }
    const pushRows = await pushTextsTo(db, [...byDevice.keys()]);
    for (const row of pushRows) {
      const word = deletedMember(byDevice.get(row.device_token));
      const next = [row.title, row.body, row.additional_data].map((t) =>
        t.replace(pattern, word),
      ) as [string, string, string];
      if (next.some((t, i) => t !== [row.title, row.body, row.additional_data][i])) {
        await setPushTexts(db, row.id, ...next);
      }
    }
  }

  const storageDir = ctx.options.storageDir;
  return {
    removeFiles() {
      for (const file of new Set(files)) {
        try {
          unlinkSync(join(storageDir, file));
        } catch {
          // Already gone: nothing is left to erase.
        }
      }
    },
  };
}
