import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { MultipartFile } from '@fastify/multipart';
import { z } from 'zod';

import { formatDmy, parseDmy, startOfDay } from '../common/dates';
import { say } from '../common/messages';
import { sayings } from '../common/sayings';
import { type Envelope, Refusal, refusal, success, ValidationFailed } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { invalidField, missingField, plainText } from '../http/validation';
import { DEFAULT_AVATAR_LOCATION, findUserById, profileRecord } from '../rules/accounts';
import type { UserRow } from '../rules/auth';
import {
  detectImage,
  isOwnUpload,
  MAX_UPLOAD_BYTES,
  MULTIPART_ALLOWANCE,
  saveImage,
  storedBytes,
} from '../rules/uploads';
import { lockUser, updateProfileFields } from '../storage/accounts';

export const PROFILE_MESSAGES = sayings({
  unverified: 'profile.unverified',
  required: 'profile.required',
  badDob: 'profile.badDob',
  futureDob: 'profile.futureDob',
  badAvatar: 'profile.badAvatar',
  updated: 'profile.updated',
  noFile: 'profile.noFile',
  notImage: 'profile.notImage',
  tooLarge: 'profile.tooLarge',
  empty: 'profile.empty',
  unreadable: 'profile.unreadable',
});

/** The refusal once a user's uploads fill their room; unused ones are removed in time. */
export function quotaMessage(quotaBytes: number, unusedHours: number): string {
  const mb = Math.floor(quotaBytes / (1024 * 1024));
  const days = unusedHours / 24;
  return say('profile.quota', {
    room: mb >= 1 ? 'mb' : 'bytes',
    mb: String(mb),
    bytes: String(quotaBytes),
    wait: Number.isInteger(days) ? 'days' : 'hours',
    days,
    hours: unusedHours,
  });
}

const MAX_NAME = 100;

/** Only a verified user has a profile to fill in; an unverified token is refused. */
export function requireVerified(user: UserRow): void {
  if (user.verified !== 1) throw new Refusal(PROFILE_MESSAGES.unverified);
}

export const updateProfile = defineEndpoint({
  method: 'POST',
  path: 'update-profile',
  auth: 'user',
  body: z.object({
    first_name: z.string().max(MAX_NAME),
    last_name: z.string().max(MAX_NAME),
    dob: z.string().max(20),
    // No screen sets it; accepted and left alone.
    id_scan: z.unknown().optional(),
    // Null when no picture was uploaded on this visit: the stored one stays.
    avatar_location: z.string().max(200).nullish(),
  }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    // What the other members will read: controls and escapes are gone, so a name
    // made only of them is as missing as a blank one.
    const firstName = plainText(body.first_name);
    const lastName = plainText(body.last_name);
    if (firstName === '' || lastName === '' || body.dob.trim() === '') {
      throw new Refusal(PROFILE_MESSAGES.required);
    }
    const dob = parseDmy(body.dob);
    if (!dob) throw new Refusal(PROFILE_MESSAGES.badDob);
    if (dob.getTime() > startOfDay(now).getTime()) throw new Refusal(PROFILE_MESSAGES.futureDob);

    let avatar = user.avatar_location;
    if (body.avatar_location !== null && body.avatar_location !== undefined) {
      // Only the user's own uploads, or the default picture back again.
      if (body.avatar_location === DEFAULT_AVATAR_LOCATION) avatar = null;
      else if (await isOwnUpload(ctx.db, user.id, body.avatar_location))
        avatar = body.avatar_location;
      else throw new Refusal(PROFILE_MESSAGES.badAvatar);
    }

    await updateProfileFields(ctx.db, user.id, {
      firstName,
      lastName,
      dob: formatDmy(dob),
      avatarLocation: avatar,
      stamp: now.toISOString(),
    });
    return success(
      PROFILE_MESSAGES.updated,
      profileRecord((await findUserById(ctx.db, user.id)) as UserRow),
    );
  },
});

/** Thrown while the parts are read when the upload outgrows what it may hold. */
class UploadTooLarge extends Error {
  override name = 'UploadTooLarge';
  constructor(readonly byQuota: boolean) {
    super('upload too large');
  }
}

/**
 * Reads a file part into memory, stopping the moment it passes `limit` bytes:
 * the rest is never read (the answer then ends the connection).
 */
async function readFilePart(file: MultipartFile, limit: number, byQuota: boolean): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file.file as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit || file.file.truncated) throw new UploadTooLarge(byQuota);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

export const uploadFile = defineEndpoint({
  method: 'POST',
  path: 'upload-file',
  auth: 'user',
  accepts: 'multipart',
  // The parts are read here, which has to wait for them.
  ownTransactions: true,
  handler: async ({ ctx, user, request }): Promise<Envelope> => {
    requireVerified(user);
    if (!request.isMultipart()) throw new ValidationFailed(missingField('file_name'));
    const { uploadBytesPerUser, unusedUploadHours } = ctx.options.limits;
    const quotaRefusal = () => refusal(quotaMessage(uploadBytesPerUser, unusedUploadHours));
    const room = uploadBytesPerUser - (await storedBytes(ctx.db, user.id));
    if (room <= 0) return quotaRefusal();
    // A declared size already too large is refused before a byte of the body is read.
    const declared = Number(request.headers['content-length'] ?? Number.NaN);
    if (declared > MAX_UPLOAD_BYTES + MULTIPART_ALLOWANCE)
      return refusal(PROFILE_MESSAGES.tooLarge);
    if (declared > room + MULTIPART_ALLOWANCE) return quotaRefusal();
    const fileLimit = Math.min(MAX_UPLOAD_BYTES, room);
    const byQuota = fileLimit < MAX_UPLOAD_BYTES;

    // Without a declared size (chunked), the whole body is counted as it arrives.
    let bodyBytes = 0;
    let overflowed: () => void = () => undefined;
    const overflow = new Promise<never>((_resolve, reject) => {
      overflowed = () => reject(new UploadTooLarge(false));
    });
    overflow.catch(() => undefined);
    const countBody = (chunk: Buffer) => {
      bodyBytes += chunk.length;
      if (bodyBytes > MAX_UPLOAD_BYTES + MULTIPART_ALLOWANCE) {
        request.raw.unpipe();
        request.raw.pause();
        overflowed();
      }
    };

    const got: { bytes: Buffer | null; flag: number } = { bytes: null, flag: 1 };
    const readParts = async () => {
      // busboy stops a file one byte past the limit, so that passing it is seen.
      for await (const part of request.parts({ limits: { fileSize: fileLimit + 1 } })) {
        if (part.type === 'file') {
          const file: MultipartFile = part;
          if (file.fieldname !== 'file_name' || got.bytes !== null) {
            file.file.resume();
            throw new ValidationFailed(invalidField(file.fieldname));
          }
          got.bytes = await readFilePart(file, fileLimit, byQuota);
        } else if (part.fieldname === 'flag') {
          const text = String(part.value).trim();
          if (!/^\d{1,2}$/.test(text)) throw new ValidationFailed(invalidField('flag'));
          got.flag = Number(text);
        }
      }
    };
    try {
      const reading = readParts();
      // Counted alongside busboy, which the parts iterator has just piped the body to.
      request.raw.on('data', countBody);
      // Left waiting when the body overflows; it ends when the connection does.
      reading.catch(() => undefined);
      await Promise.race([reading, overflow]);
    } catch (error) {
      if (error instanceof UploadTooLarge)
        return error.byQuota ? quotaRefusal() : refusal(PROFILE_MESSAGES.tooLarge);
      if (error instanceof ValidationFailed) throw error;
      // Whatever fails while the parts are read (a cut-off body, a wrong or
      // missing boundary, a broken part header) is a fault of the request.
      throw new ValidationFailed(PROFILE_MESSAGES.unreadable);
    } finally {
      request.raw.off('data', countBody);
    }
    const image = got.bytes;
    if (image === null) throw new ValidationFailed(missingField('file_name'));
    if (image.length === 0) return refusal(PROFILE_MESSAGES.empty);
    const kind = detectImage(image);
    if (!kind) return refusal(PROFILE_MESSAGES.notImage);
    // Read the clock after the bytes have arrived: the upload's own moment.
    const now = await ctx.clock.now();
    // Checked again where it is written: uploads of one user sent at once are
    // each judged with the others stored.
    // The user's row is held while the quota is checked and the file stored: at
    // read committed, uploads at once follow each other and are never run again,
    // so no file is written twice. One written by a transaction that failed goes.
    let written: string | null = null;
    const path = await ctx.db
      .transaction(
        async (db) => {
          await lockUser(db, user.id);
          if ((await storedBytes(db, user.id)) + image.length > uploadBytesPerUser) return null;
          written = await saveImage(
            db,
            ctx.options.storageDir,
            user.id,
            image,
            kind,
            now,
            got.flag,
          );
          return written;
        },
        { isolation: 'locks' },
      )
      .catch((error: unknown) => {
        if (written !== null) rmSync(join(ctx.options.storageDir, written), { force: true });
        throw error;
      });
    if (path === null) return quotaRefusal();
    return success(path);
  },
});
