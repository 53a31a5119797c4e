import { z } from 'zod';

import { say } from '../common/messages';
import { sayings } from '../common/sayings';
import { type ServiceContext, withinTransaction } from '../context';
import { Refusal, refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import {
  deleteAccount as eraseAccount,
  depositsHeldByOthers,
  unfinishedCircles,
} from '../rules/accountDeletion';
import { exportFor } from '../rules/accountExport';
import { checkResetCode, reserveLoginAttempt, settleLogin } from '../rules/accounts';
import { sendPushes } from '../rules/adminNotices';
import { bearerToken, hashPassword, revokeTokens, sha256Hex, verifyPassword } from '../rules/auth';
import type { AbuseLimits } from '../rules/limits';
import {
  deleteTokensExcept,
  passwordHashOf,
  retireCodes,
  setPasswordHash,
  spendCode,
} from '../storage/accounts';
import type { Db } from '../storage/db';
import { hashTurn, loginBlockedMessage, newPasswordProblem } from './accounts';
import { requireVerified } from './profile';

// Texts the screens show as they come.
export const OWN_ACCOUNT_MESSAGES = sayings({
  resetDone: 'ownAccount.resetDone',
  resetWrong: 'ownAccount.resetWrong',
  resetExpired: 'ownAccount.resetExpired',
  resetTooMany: 'ownAccount.resetTooMany',
  notSame: 'ownAccount.notSame',
  currentWrong: 'ownAccount.currentWrong',
  changed: 'ownAccount.changed',
  passwordWrong: 'ownAccount.passwordWrong',
  deleted: 'ownAccount.deleted',
  exported: 'ownAccount.exported',
});

/** "You cannot delete your account while circle 1234, 5678 is running: …" */
export function stillRunningMessage(codes: readonly string[]): string {
  return say('ownAccount.stillRunning', { codes: codes.join(', ') });
}

/** "You have paid a deposit in circle 1234, which has not started: …" */
export function depositHeldMessage(codes: readonly string[]): string {
  return say('ownAccount.depositHeld', { codes: codes.join(', ') });
}

const RESET_REFUSALS = sayings({
  wrong: 'ownAccount.resetWrong',
  expired: 'ownAccount.resetExpired',
  'too-many': 'ownAccount.resetTooMany',
});

const MAX_TEXT = 254;
const password = z.string().max(1024);

/** The new password's rules, as at sign-up; throws the refusal a person can act on. */
function checkNewPassword(
  body: { password: string; password_confirmation: string },
  limits: AbuseLimits,
): void {
  const problem = newPasswordProblem(body.password, limits);
  if (problem !== null) throw new Refusal(problem);
  if (body.password !== body.password_confirmation) throw new Refusal(OWN_ACCOUNT_MESSAGES.notSame);
}

async function storedHash(db: Db, userId: number): Promise<string | undefined> {
  return passwordHashOf(db, userId);
}

/**
 * Checks the signed-in user's password for a change or a deletion. Wrong
 * passwords count against the account's login failures, so a stolen token
 * cannot be used to guess the password at scrypt's pace without end.
 */
async function checkOwnPassword(
  db: Db,
  user: { id: number; email: string },
  given: string,
  clientAddress: string,
  now: Date,
  limits: AbuseLimits,
  wrongMessage: string,
): Promise<string> {
  const attempt = { email: user.email, clientAddress };
  // Counted before the hash and settled after it, as at login.
  const admitted = await reserveLoginAttempt(db, attempt, now, limits);
  if ('block' in admitted) throw new Refusal(loginBlockedMessage(admitted.block, limits));
  const hash = await storedHash(db, user.id);
  let matches = false;
  try {
    matches =
      hash !== undefined && (await verifyPassword(given, hash, hashTurn(clientAddress, limits)));
  } finally {
    await settleLogin(db, attempt, admitted.reservation, matches, now, limits);
  }
  if (!matches || hash === undefined) throw new Refusal(wrongMessage);
  return hash;
}

export const resetPassword = defineEndpoint({
  method: 'POST',
  path: 'reset-password',
  auth: 'none',
  // The new password is hashed off the event loop, and only once the code is right.
  ownTransactions: true,
  body: z.object({
    email: z.string().max(MAX_TEXT),
    code: z.union([z.string().max(32), z.number()]).transform((v) => String(v).trim()),
    password,
    password_confirmation: password,
  }),
  handler: async ({ ctx, body, now, request }) => {
    const { db } = ctx;
    const { limits } = ctx.options;
    checkNewPassword(body, limits);
    const check = await db.transaction(async (db) =>
      checkResetCode(db, body.email, body.code, now, limits),
    );
    // Returned, not thrown: a wrong try has to stay counted.
    if (check.outcome !== 'ok') return refusal(RESET_REFUSALS[check.outcome]);
    const { user, codeId } = check;
    const passwordHash = await hashPassword(body.password, hashTurn(request.ip, limits));
    return db.transaction(async (db) => {
      // Used once: a second request with the same code, hashing meanwhile, finds it spent.
      if (!(await spendCode(db, codeId, now.toISOString())))
        throw new Refusal(OWN_ACCOUNT_MESSAGES.resetWrong);
      await setPasswordHash(db, user.id, passwordHash, now.toISOString());
      // Whoever knew the old password may hold a token: every one goes.
      await revokeTokens(db, user.id);
      return success(OWN_ACCOUNT_MESSAGES.resetDone);
    });
  },
});

export const changePassword = defineEndpoint({
  method: 'POST',
  path: 'change-password',
  auth: 'user',
  ownTransactions: true,
  body: z.object({
    current_password: password,
    password,
    password_confirmation: password,
  }),
  handler: async ({ ctx, user, body, now, request }) => {
    const { db } = ctx;
    const { limits } = ctx.options;
    requireVerified(user);
    checkNewPassword(body, limits);
    const oldHash = await checkOwnPassword(
      db,
      user,
      body.current_password,
      request.ip,
      now,
      limits,
      OWN_ACCOUNT_MESSAGES.currentWrong,
    );
    const passwordHash = await hashPassword(body.password, hashTurn(request.ip, limits));
    const asking = sha256Hex(bearerToken(request.headers.authorization) ?? '');
    return db.transaction(async (db) => {
      // Another change may have landed while hashing; that one wins.
      if ((await storedHash(db, user.id)) !== oldHash)
        throw new Refusal(OWN_ACCOUNT_MESSAGES.currentWrong);
      await setPasswordHash(db, user.id, passwordHash, now.toISOString());
      await deleteTokensExcept(db, user.id, asking);
      // A reset code asked for earlier would undo the change.
      await retireCodes(db, user.id, 'reset', now.toISOString());
      return success(OWN_ACCOUNT_MESSAGES.changed);
    });
  },
});

export const deleteAccount = defineEndpoint({
  method: 'POST',
  path: 'delete-account',
  auth: 'user',
  ownTransactions: true,
  body: z.object({ password }),
  handler: async ({ ctx, user, body, now, request }) => {
    const { db } = ctx;
    const { limits } = ctx.options;
    const hash = await checkOwnPassword(
      db,
      user,
      body.password,
      request.ip,
      now,
      limits,
      OWN_ACCOUNT_MESSAGES.passwordWrong,
    );
    let inside: ServiceContext | null = null;
    const files = await db.transaction(async (db) => {
      if ((await storedHash(db, user.id)) !== hash)
        throw new Refusal(OWN_ACCOUNT_MESSAGES.passwordWrong);
      const running = await unfinishedCircles(db, user.id);
      if (running.length > 0) throw new Refusal(stillRunningMessage(running));
      const held = await depositsHeldByOthers(db, user.id);
      if (held.length > 0) throw new Refusal(depositHeldMessage(held));
      inside = withinTransaction(ctx, db, now);
      return eraseAccount(inside, user.id, now, (pushes) => sendPushes(inside!, pushes));
    });
    (inside as ServiceContext | null)?.push.flush();
    files.removeFiles();
    return success(OWN_ACCOUNT_MESSAGES.deleted);
  },
});

export const exportData = defineEndpoint({
  method: 'POST',
  path: 'export-data',
  auth: 'user',
  body: z.object({}),
  handler: async ({ ctx, user, now }) =>
    success(OWN_ACCOUNT_MESSAGES.exported, await exportFor(ctx, user, now)),
});
