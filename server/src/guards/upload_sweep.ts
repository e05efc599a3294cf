import fs from 'node:fs';
import path from 'node:path';
import type { InquiryRepo } from '../db/inquiry_repo.ts';
import type { Sql } from '../db/sql.ts';
import { UPLOAD_DIR, uploadFilePath } from '../pictures.ts';
import type { FaultLog } from './fault_log.ts';

/** Files younger than this may belong to an upload still being stored, so a sweep leaves them. */
const IN_FLIGHT_MS = 10 * 60_000;

export interface SweepOptions {
  sql: Sql;
  repo: InquiryRepo;
  /** The upload folder, shared by every instance of the site. */
  uploadDir: string;
  lifetimeSeconds: number;
  faults: FaultLog;
  atStart: boolean;
}

/**
 * Removes uploads no inquiry took within their lifetime, and files no row names: pictures left
 * half-written by a crash, or written before the process died and its row never committed. Runs
 * on one instance at a time; resolves to null when another instance is sweeping.
 */
export async function sweepUploads(options: SweepOptions): Promise<{ rows: number; files: number } | null> {
  const { sql } = options;
  const swept = await sql.exclusively('upload-sweep', () => sweep(options));
  return swept ?? null;
}

async function sweep(options: SweepOptions): Promise<{ rows: number; files: number }> {
  const { repo, uploadDir, lifetimeSeconds, faults } = options;
  // Only a server alone on its database (a file of its own) may take a start for a moment with
  // nothing in flight; on a shared database another instance may be storing an upload right now.
  const atStart = options.atStart && options.sql.file !== null;
  let rows = 0;
  let files = 0;
  const remove = (rel: string) => {
    const file = uploadFilePath(uploadDir, rel);
    if (file === null) return;
    try {
      fs.rmSync(file, { force: true });
      files++;
    } catch (error) {
      faults.report('sweep-remove', error);
    }
  };
  const exists = (rel: string) => {
    const file = uploadFilePath(uploadDir, rel);
    return file !== null && fs.existsSync(file);
  };
  // At start nothing is in flight: an unattached row whose picture never got its name goes too.
  const cutoff = atStart ? Number.MAX_SAFE_INTEGER : Math.floor(Date.now() / 1000) - lifetimeSeconds;
  const expired = Math.floor(Date.now() / 1000) - lifetimeSeconds;
  for (const upload of await repo.unattachedBefore(cutoff)) {
    if (upload.created_at >= expired && exists(upload.file)) continue;
    if (!(await repo.removeUnattached(upload.id))) continue;
    rows++;
    remove(upload.file);
    remove(upload.thumb_file);
  }

  let names: string[];
  try {
    names = fs.readdirSync(uploadDir);
  } catch {
    return { rows, files };
  }
  const named = await repo.uploadFiles();
  const now = Date.now();
  for (const name of names) {
    const rel = `${UPLOAD_DIR}/${name}`;
    if (named.has(rel)) continue;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(path.join(uploadDir, name));
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    if (atStart || now - stat.mtimeMs > IN_FLIGHT_MS) remove(rel);
  }
  return { rows, files };
}

/**
 * Removes the oldest uploads no inquiry carries until `bytes` are freed, or none is left; pictures
 * an inquiry carries are never touched. The bytes freed.
 */
export async function sweepOldestUnattached(
  options: Pick<SweepOptions, 'repo' | 'uploadDir' | 'faults'>,
  bytes: number,
): Promise<number> {
  const { repo, uploadDir, faults } = options;
  let freed = 0;
  while (freed < bytes) {
    const oldest = await repo.oldestUnattached(50);
    if (oldest.length === 0) break;
    const removed: string[] = [];
    for (const upload of oldest) {
      if (freed >= bytes) break;
      // An inquiry may take it meanwhile: its reference wins and the next one goes instead.
      if (!(await repo.removeUnattached(upload.id))) continue;
      freed += upload.bytes;
      removed.push(upload.file, upload.thumb_file);
    }
    // Off the server's thread: a sweep on a full pool removes dozens of files at once.
    await Promise.all(
      removed.map(async (rel) => {
        const file = uploadFilePath(uploadDir, rel);
        if (file !== null)
          await fs.promises
            .rm(file, { force: true })
            .catch((error: unknown) => faults.report('sweep-remove', error));
      }),
    );
  }
  return freed;
}
