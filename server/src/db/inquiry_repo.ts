import crypto from 'node:crypto';
import { isUniqueViolation, type Sql } from './sql.ts';

export interface UploadRow {
  id: number;
  file: string;
  thumb_file: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
  address: string;
}

/** One product of an inquiry that names several. */
export interface InquiryLine {
  cateId: number;
  productId: number;
  num: number;
  unit: string;
}

export interface NewInquiry {
  contactName: string;
  contactPhone: string;
  detail: string;
  cateId: number;
  productId: number;
  num: number;
  unit: string;
  uploadIds: number[];
  /** Every product of an inquiry that names several, the first being the inquiry's own; else empty. */
  lines: InquiryLine[];
}

/** What became of an inquiry handed to `addInquiry`. */
export type AddedInquiry =
  | { stored: number }
  /** The same inquiry was already kept within the duplicate window. */
  | { duplicate: true }
  /** A picture it names went with another inquiry, or was swept, meanwhile. */
  | { pictureGone: true };

export class InquiryRepo {
  constructor(private readonly sql: Sql) {}

  /**
   * Stores an upload under a random id, so no client can name another's upload by counting.
   * The id stays below 2^53: the app reads it as a JSON number.
   */
  async addUpload(u: Omit<UploadRow, 'id'>): Promise<number> {
    for (;;) {
      const id = Number((crypto.randomBytes(8).readBigUInt64BE() >> 12n) | (1n << 52n));
      try {
        await this.sql.run(
          `INSERT INTO uploads (id, file, thumb_file, width, height, bytes, created_at, address)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [id, u.file, u.thumb_file, u.width, u.height, u.bytes, u.created_at, u.address],
        );
        return id;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }

  /** True when an inquiry already carries the upload. */
  async isAttached(uploadId: number): Promise<boolean> {
    return (
      (await this.sql.get('SELECT 1 AS one FROM inquiry_imgs WHERE upload_id = ? LIMIT 1', [uploadId])) !==
      undefined
    );
  }

  /** Bytes of uploads, from one address or (null) from all, made since a time. */
  async uploadBytes(address: string | null, sinceSeconds: number): Promise<number> {
    const n =
      address === null
        ? await this.sql.value<number>(
            'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE created_at >= ?',
            [sinceSeconds],
          )
        : await this.sql.value<number>(
            'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE address = ? AND created_at >= ?',
            [address, sinceSeconds],
          );
    return n ?? 0;
  }

  /** Uploads no inquiry carries, made before a time. */
  unattachedBefore(seconds: number): Promise<UploadRow[]> {
    return this.sql.all<UploadRow>(
      `SELECT * FROM uploads WHERE created_at < ? AND id NOT IN (SELECT upload_id FROM inquiry_imgs)`,
      [seconds],
    );
  }

  /** Bytes of uploads no inquiry carries, and of those an inquiry does. */
  async uploadTotals(): Promise<{ unattached: number; attached: number }> {
    const row = await this.sql.get<{ unattached: number | null; attached: number | null }>(
      `SELECT
         SUM(CASE WHEN id IN (SELECT upload_id FROM inquiry_imgs) THEN 0 ELSE bytes END) AS unattached,
         SUM(CASE WHEN id IN (SELECT upload_id FROM inquiry_imgs) THEN bytes ELSE 0 END) AS attached
       FROM uploads`,
    );
    return { unattached: Number(row?.unattached ?? 0), attached: Number(row?.attached ?? 0) };
  }

  /** Uploads no inquiry carries, oldest first. */
  oldestUnattached(limit: number): Promise<UploadRow[]> {
    return this.sql.all<UploadRow>(
      `SELECT * FROM uploads WHERE id NOT IN (SELECT upload_id FROM inquiry_imgs)
       ORDER BY created_at, id LIMIT ?`,
      [limit],
    );
  }

  /** Removes an upload's row unless an inquiry carries it; true when it was removed. */
  async removeUnattached(id: number): Promise<boolean> {
    try {
      const changed = await this.sql.run(
        'DELETE FROM uploads WHERE id = ? AND id NOT IN (SELECT upload_id FROM inquiry_imgs)',
        [id],
      );
      return changed > 0;
    } catch (error) {
      // An inquiry on another connection took it the moment before: its reference wins.
      if ((error as { code?: unknown }).code === '23503') return false;
      throw error;
    }
  }

  /** Every file name an upload row holds. */
  async uploadFiles(): Promise<Set<string>> {
    const rows = await this.sql.all<{ file: string; thumb_file: string }>(
      'SELECT file, thumb_file FROM uploads',
    );
    return new Set(rows.flatMap((r) => [r.file, r.thumb_file]));
  }

  /** True when the same phone already sent the same text about the same product since a time. */
  async hasRecent(
    q: Pick<NewInquiry, 'contactPhone' | 'detail' | 'productId'>,
    sinceSeconds: number,
  ): Promise<boolean> {
    return hasRecent(this.sql, q, sinceSeconds);
  }

  /** True when a stored upload's thumbnail has this name (relative to the site root). */
  async isThumbnail(relPath: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM uploads WHERE thumb_file = ?', [relPath])) !== undefined;
  }

  upload(id: number): Promise<UploadRow | undefined> {
    return this.sql.get<UploadRow>('SELECT * FROM uploads WHERE id = ?', [id]);
  }

  /**
   * The inquiry and its pictures land together or not at all. With `duplicateSince`, an inquiry
   * the same phone already sent since then is not kept again; the check and the insert are one
   * step, so two server instances given the same resend at once keep it once, and a picture goes
   * with one inquiry only, whichever instance each arrives at.
   */
  addInquiry(q: NewInquiry, nowSeconds: number, duplicateSince: number | null = null): Promise<AddedInquiry> {
    return this.sql.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        // SQLite's transaction holds the whole file; here another instance may be in the same step.
        await tx.value('SELECT pg_advisory_xact_lock(hashtext(?))', [`inquiry-from:${q.contactPhone}`]);
      }
      if (duplicateSince !== null && (await hasRecent(tx, q, duplicateSince)))
        return { duplicate: true as const };
      if (q.uploadIds.length > 0) {
        const marks = q.uploadIds.map(() => '?').join(', ');
        const lock = tx.engine === 'postgres' ? ' FOR UPDATE' : '';
        const present = await tx.all(`SELECT id FROM uploads WHERE id IN (${marks})${lock}`, q.uploadIds);
        const taken = await tx.get(
          `SELECT 1 AS one FROM inquiry_imgs WHERE upload_id IN (${marks}) LIMIT 1`,
          q.uploadIds,
        );
        if (present.length !== new Set(q.uploadIds).size || taken !== undefined)
          return { pictureGone: true as const };
      }
      const id = Number(
        await tx.value(
          `INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [q.contactName, q.contactPhone, q.detail, q.cateId, q.productId, q.num, q.unit, nowSeconds],
        ),
      );
      for (const [i, uploadId] of q.uploadIds.entries())
        await tx.run('INSERT INTO inquiry_imgs (inquiry_id, upload_id, sort) VALUES (?, ?, ?)', [
          id,
          uploadId,
          i,
        ]);
      for (const [i, line] of q.lines.entries())
        await tx.run(
          `INSERT INTO inquiry_lines (inquiry_id, position, cate_id, product_id, num, unit)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [id, i + 1, line.cateId, line.productId, line.num, line.unit],
        );
      return { stored: id };
    });
  }

  async count(): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) AS n FROM inquiries')) ?? 0;
  }
}

async function hasRecent(
  sql: Sql,
  q: Pick<NewInquiry, 'contactPhone' | 'detail' | 'productId'>,
  sinceSeconds: number,
): Promise<boolean> {
  const row = await sql.get(
    `SELECT 1 AS one FROM inquiries
     WHERE contact_phone = ? AND created_at >= ? AND detail = ? AND product_id = ? LIMIT 1`,
    [q.contactPhone, sinceSeconds, q.detail, q.productId],
  );
  return row !== undefined;
}
