import type { MultipartFile } from '@fastify/multipart';
import { z } from 'zod';

import { DEFAULT_AVATAR_LOCATION, findUserById, profileRecord } from '../accounts';
import type { UserRow } from '../auth';
import { formatDmy, parseDmy, startOfDay } from '../dates';
import { defineEndpoint } from '../endpoints';
import { type Envelope, Refusal, refusal, success, ValidationFailed } from '../http';
import { detectImage, isOwnUpload, saveImage } from '../uploads';
import { plainText } from '../validation';

export const PROFILE_MESSAGES = {
  unverified: 'Please verify your mobile number first',
  required: 'Above fields are required',
  badDob: 'Please provide a valid date of birth',
  futureDob: 'The date of birth cannot be in the future',
  badAvatar: 'Please upload the picture again',
  updated: 'Your profile is updated',
  noFile: 'Please choose a picture',
  notImage: 'Only PNG, JPEG, GIF or WebP pictures can be uploaded',
  tooLarge: 'The picture is too large: at most 5 MB',
  empty: 'The picture is empty',
  unreadable: 'The upload could not be read: please send the picture again',
} as const;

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
  handler: ({ ctx, user, body, now }) => {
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
      else if (isOwnUpload(ctx.db, user.id, body.avatar_location)) avatar = body.avatar_location;
      else throw new Refusal(PROFILE_MESSAGES.badAvatar);
    }

    ctx.db
      .prepare(
        'UPDATE users SET first_name = ?, last_name = ?, dob = ?, avatar_location = ?, updated_at = ? WHERE id = ?',
      )
      .run(firstName, lastName, formatDmy(dob), avatar, now.toISOString(), user.id);
    return success(
      PROFILE_MESSAGES.updated,
      profileRecord(findUserById(ctx.db, user.id) as UserRow),
    );
  },
});

function isTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

export const uploadFile = defineEndpoint({
  method: 'POST',
  path: 'upload-file',
  auth: 'user',
  accepts: 'multipart',
  // The parts are read here, which has to wait for them.
  async: true,
  handler: async ({ ctx, user, request }): Promise<Envelope> => {
    requireVerified(user);
    if (!request.isMultipart()) throw new ValidationFailed('Missing file_name');
    let bytes: Buffer | null = null;
    let flag = 1;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const file: MultipartFile = part;
          if (file.fieldname !== 'file_name' || bytes !== null) {
            file.file.resume();
            throw new ValidationFailed(`Invalid ${file.fieldname}`);
          }
          bytes = await file.toBuffer();
        } else if (part.fieldname === 'flag') {
          const text = String(part.value).trim();
          if (!/^\d{1,2}$/.test(text)) throw new ValidationFailed('Invalid flag');
          flag = Number(text);
        }
      }
    } catch (error) {
      if (isTooLarge(error)) return refusal(PROFILE_MESSAGES.tooLarge);
      if (error instanceof ValidationFailed) throw error;
      // Whatever fails while the parts are read (a cut-off body, a wrong or
      // missing boundary, a broken part header) is a fault of the request.
      throw new ValidationFailed(PROFILE_MESSAGES.unreadable);
    }
    if (bytes === null) throw new ValidationFailed('Missing file_name');
    if (bytes.length === 0) return refusal(PROFILE_MESSAGES.empty);
    const kind = detectImage(bytes);
    if (!kind) return refusal(PROFILE_MESSAGES.notImage);
    // Read the clock after the bytes have arrived: the upload's own moment.
    const now = ctx.clock.now();
    const image = bytes;
    const path = ctx.db.transaction(() =>
      saveImage(ctx.db, ctx.options.storageDir, user.id, image, kind, now, flag),
    )();
    return success(path);
  },
});
