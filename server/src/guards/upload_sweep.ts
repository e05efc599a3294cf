import fs from 'node:fs';
import path from 'node:path';
import type { InquiryRepo } from '../db/inquiry_repo.ts';
import { UPLOAD_DIR } from '../pictures.ts';
import type { FaultLog } from './fault_log.ts';

/** Files younger than this may belong to an upload still being stored, so a sweep leaves them. */
const IN_FLIGHT_MS = 10 * 60_000;

/**
 * Removes uploads no inquiry took within their lifetime, and files no row names: pictures left
 * half-written by a crash, or written before the process died and its row never committed.
 */
export function sweepUploads(
  dataDir: string,
  repo: InquiryRepo,
  lifetimeSeconds: number,
  faults: FaultLog,
  options: { atStart: boolean },
): { rows: number; files: number } {
  let rows = 0;
  let files = 0;
  const remove = (rel: string) => {
    try {
      fs.rmSync(path.join(dataDir, rel), { force: true });
      files++;
    } catch (error) {
      faults.report('sweep-remove', error);
    }
  };
  // At start nothing is in flight: an unattached row whose picture never got its name goes too.
  const cutoff = options.atStart ? Number.MAX_SAFE_INTEGER : Math.floor(Date.now() / 1000) - lifetimeSeconds;
  const expired = Math.floor(Date.now() / 1000) - lifetimeSeconds;
  for (const upload of repo.unattachedBefore(cutoff)) {
    if (upload.created_at >= expired && fs.existsSync(path.join(dataDir, upload.file))) continue;
    if (!repo.removeUnattached(upload.id)) continue;
    rows++;
    remove(upload.file);
    remove(upload.thumb_file);
  }

  const dir = path.join(dataDir, UPLOAD_DIR);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return { rows, files };
  }
  const named = repo.uploadFiles();
  const now = Date.now();
  for (const name of names) {
    const rel = `${UPLOAD_DIR}/${name}`;
    if (named.has(rel)) continue;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(path.join(dir, name));
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    if (options.atStart || now - stat.mtimeMs > IN_FLIGHT_MS) remove(rel);
  }
  return { rows, files };
}
