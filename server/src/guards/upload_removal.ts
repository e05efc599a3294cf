import fs from 'node:fs';
import { uploadFilePath } from '../pictures.ts';

/**
 * Removes the picture files of deleted inquiries and says how many were there. Only files in the
 * upload folder are ever removed, whatever the database says; one already gone is no fault.
 */
export function removeUploadFiles(
  uploadDir: string,
  files: readonly { file: string; thumb_file: string }[],
): number {
  let removed = 0;
  for (const f of files) {
    for (const rel of [f.file, f.thumb_file]) {
      const target = uploadFilePath(uploadDir, rel);
      if (target === null) continue;
      try {
        fs.rmSync(target);
        removed++;
      } catch (error) {
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
    }
  }
  return removed;
}
