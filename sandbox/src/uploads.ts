import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './db';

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
export function saveImage(
  db: Db,
  storageDir: string,
  userId: number,
  bytes: Buffer,
  kind: ImageKind,
  now: Date,
  flag = 1,
): string {
  const folder = 'avatars';
  mkdirSync(join(storageDir, folder), { recursive: true });
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  writeFileSync(join(storageDir, relative), bytes, { flag: 'wx' });
  db.prepare(
    'INSERT INTO uploads (user_id, path, mime_type, size, flag, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, relative, kind.mime, bytes.length, flag, now.toISOString());
  return relative;
}

/** Whether the path is one this user uploaded (what `avatar_location` may name). */
export function isOwnUpload(db: Db, userId: number, path: string): boolean {
  return (
    db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?').get(userId, path) !==
    undefined
  );
}
