import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../storage/db';
import {
  deleteUpload,
  dueUploads,
  hasUpload,
  insertUpload,
  profileNames,
  settleUpload,
  storedBytesOf,
} from '../storage/uploads';
import { HOUR_MS } from './limits';

/** The most an upload may hold. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * What a multipart body may hold besides its picture: boundaries, part headers
 * and the `flag` field take a few hundred bytes; this leaves ample room.
 */
export const MULTIPART_ALLOWANCE = 64 * 1024;

export interface ImageKind {
  mime: string;
  ext: string;
}

/** The image type of a file by its first bytes; null when it is no image we keep. */
export function detectImage(bytes: Buffer): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { mime: 'image/png', ext: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpeg' };
  if (bytes.toString('ascii', 0, 6) === 'GIF87a' || bytes.toString('ascii', 0, 6) === 'GIF89a') {
    return { mime: 'image/gif', ext: 'gif' };
  }
  if (bytes.toString('ascii', 0, 4) === 'RIFF' && bytes.toString('ascii', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/**
 * Stores an uploaded image under a random name the service makes (nothing of
 * the request reaches the path) and records it as the user's. Answers the
 * path relative to the storage root, e.g. "avatars/3f…9a.png".
 */
export async function saveImage(
  db: Db,
  storageDir: string,
  userId: number,
  bytes: Buffer,
  kind: ImageKind,
  now: Date,
  flag = 1,
): Promise<string> {
  const folder = 'avatars';
  mkdirSync(join(storageDir, folder), { recursive: true });
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  writeFileSync(join(storageDir, relative), bytes, { flag: 'wx' });
  await insertUpload(db, {
    userId,
    path: relative,
    mime: kind.mime,
    size: bytes.length,
    flag,
    stamp: now.toISOString(),
  });
  return relative;
}

/** The bytes of every upload the user keeps stored, the picture in use included. */
export async function storedBytes(db: Db, userId: number): Promise<number> {
  return storedBytesOf(db, userId);
}

/** The names the service gives uploads: the only paths the sweep ever removes. */
const SERVICE_MADE = /^avatars\/[0-9a-f]{32}\.(png|jpeg|gif|webp)$/;

/** How many due uploads one sweep looks at; a full batch makes the next read sweep again. */
export const SWEEP_BATCH = 100;

/**
 * Removes the uploads that have gone unused for `unusedHours`: a picture that
 * never reached a profile, or that a profile stopped naming (see the trigger of
 * migration 10). It reads only what is due, through the index on
 * `unused_since`; one found in use after all is settled (`unused_since` NULL)
 * and never looked at again until its profile lets it go. The rows go in one
 * transaction, their files after the commit. Answers how many uploads it looked at.
 */
export async function sweepUnusedUploads(
  db: Db,
  storageDir: string,
  now: Date,
  unusedHours: number,
): Promise<number> {
  const cutoff = new Date(now.getTime() - unusedHours * HOUR_MS).toISOString();
  const removed: string[] = [];
  const looked = await db.transaction(async (db) => {
    const due = await dueUploads(db, cutoff, SWEEP_BATCH);
    for (const upload of due) {
      if (await profileNames(db, upload.user_id, upload.path)) {
        await settleUpload(db, upload.id);
      } else {
        await deleteUpload(db, upload.id);
        removed.push(upload.path);
      }
    }
    return due.length;
  });
  for (const path of removed) {
    if (SERVICE_MADE.test(path)) rmSync(join(storageDir, path), { force: true });
  }
  return looked;
}

/** Whether the path is one this user uploaded (what `avatar_location` may name). */
export async function isOwnUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return hasUpload(db, userId, path);
}
