/**
 * Uploaded pictures as stored: one row per file the service keeps, with its
 * owner and, while no profile names it, the moment it became unused.
 */
import type { Db } from './db';

export async function insertUpload(
  db: Db,
  upload: {
    userId: number;
    path: string;
    mime: string;
    size: number;
    flag: number;
    stamp: string;
  },
): Promise<void> {
  // Unused until a profile names it; the sweep removes it a while after that moment.
  await db.run(
    'INSERT INTO uploads (user_id, path, mime_type, size, flag, created_at, unused_since) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [upload.userId, upload.path, upload.mime, upload.size, upload.flag, upload.stamp, upload.stamp],
  );
}

/** The bytes of every upload the user keeps stored, the picture in use included. */
export async function storedBytesOf(db: Db, userId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?',
    [userId],
  );
  return row!.n;
}

export interface DueUploadRow {
  id: number;
  user_id: number;
  path: string;
}

/** Up to `limit` uploads unused since `cutoff` or before, longest unused first (through the index on `unused_since`). */
export async function dueUploads(db: Db, cutoff: string, limit: number): Promise<DueUploadRow[]> {
  return db.all<DueUploadRow>(
    `SELECT id, user_id, path FROM uploads
       WHERE unused_since IS NOT NULL AND unused_since <= ? ORDER BY unused_since LIMIT ?`,
    [cutoff, limit],
  );
}

/** Whether the user's profile names this path, as picture or as identity scan. */
export async function profileNames(db: Db, userId: number, path: string): Promise<boolean> {
  return (
    (await db.one('SELECT 1 FROM users WHERE id = ? AND (avatar_location = ? OR id_scan = ?)', [
      userId,
      path,
      path,
    ])) !== undefined
  );
}

/** Marks an upload in use: the sweep leaves it until its profile lets it go. */
export async function settleUpload(db: Db, uploadId: number): Promise<void> {
  await db.run('UPDATE uploads SET unused_since = NULL WHERE id = ?', [uploadId]);
}

export async function deleteUpload(db: Db, uploadId: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE id = ?', [uploadId]);
}

/** Forgets every upload of a user (the rows; their files are the caller's). */
export async function deleteUploadsOf(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM uploads WHERE user_id = ?', [userId]);
}

/** Whether the path is one this user uploaded. */
export async function hasUpload(db: Db, userId: number, path: string): Promise<boolean> {
  return (
    (await db.one('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?', [userId, path])) !==
    undefined
  );
}
