/*
 * Turns uploaded buffers into a full picture and a thumbnail on disk, one upload after another,
 * and deletes such files again. Paths handed back are relative to the data folder, the same form
 * removeFiles takes. When an upload fails, the pairs recorded so far are removed before the error
 * is passed on, reworded for the form where staff can act on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_PICTURE_DIR } from '../../db/catalogue_admin_repo.ts';
import { QueueFullError } from '../../guards/work_queue.ts';
import { PictureError, preparePicture } from '../../pictures.ts';
import type { RouteContext } from '../../routes/context.ts';
import { FormRefused } from '../form_guard.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Writes checked pictures under the public catalogue folder; they are public like the seeded ones. */
export async function storePictures(
  ctx: RouteContext,
  files: Buffer[],
): Promise<{ file: string; thumb_file: string }[]> {
  const dir = path.join(ctx.dataDir, CATALOGUE_PICTURE_DIR);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const stored: { file: string; thumb_file: string }[] = [];
  try {
    for (const data of files) {
      const picture = await ctx.pictureQueue.run(() => preparePicture(data, ctx.limits));
      const name = crypto.randomBytes(16).toString('hex');
      const entry = {
        file: `${CATALOGUE_PICTURE_DIR}/${name}.jpg`,
        thumb_file: `${CATALOGUE_PICTURE_DIR}/${name}_thumb.jpg`,
      };
      await fs.writeFile(path.join(ctx.dataDir, entry.file), picture.full, { mode: 0o600 });
      // Recorded between the two writes, so if the thumbnail cannot be written the full picture is
      // still cleaned up.
      stored.push(entry);
      await fs.writeFile(path.join(ctx.dataDir, entry.thumb_file), picture.thumb, { mode: 0o600 });
    }
  } catch (error) {
    await removeFiles(
      ctx,
      stored.flatMap((s) => [s.file, s.thumb_file]),
    );
    if (error instanceof PictureError) throw new FormRefused(error.message);
    if (error instanceof QueueFullError) throw new FormRefused('服务器繁忙，请稍后再试', 503);
    throw error;
  }
  return stored;
}

export async function removeFiles(ctx: RouteContext, files: string[]): Promise<void> {
  // Names outside the catalogue folder, or holding "..", are skipped silently; force lets a file
  // that is already gone pass.
  await Promise.all(
    files
      .filter((f) => f.startsWith(`${CATALOGUE_PICTURE_DIR}/`) && !f.includes('..'))
      .map((f) => fs.rm(path.join(ctx.dataDir, f), { force: true })),
  );
}
