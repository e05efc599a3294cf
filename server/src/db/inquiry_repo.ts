import crypto from 'node:crypto';
import type { Db } from './database.ts';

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

export interface NewInquiry {
  contactName: string;
  contactPhone: string;
  detail: string;
  cateId: number;
  productId: number;
  num: number;
  unit: string;
  uploadIds: number[];
}

export class InquiryRepo {
  constructor(private readonly db: Db) {}

  /**
   * Stores an upload under a random id, so no client can name another's upload by counting.
   * The id stays below 2^53: the app reads it as a JSON number.
   */
  addUpload(u: Omit<UploadRow, 'id'>): number {
    const insert = this.db.prepare(
      `INSERT INTO uploads (id, file, thumb_file, width, height, bytes, created_at, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (;;) {
      const id = Number((crypto.randomBytes(8).readBigUInt64BE() >> 12n) | (1n << 52n));
      try {
        insert.run(id, u.file, u.thumb_file, u.width, u.height, u.bytes, u.created_at, u.address);
        return id;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
      }
    }
  }

  /** True when an inquiry already carries the upload. */
  isAttached(uploadId: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM inquiry_imgs WHERE upload_id = ? LIMIT 1').get(uploadId) !== undefined
    );
  }

  /** Bytes of uploads, from one address or (null) from all, made since a time. */
  uploadBytes(address: string | null, sinceSeconds: number): number {
    const row = (
      address === null
        ? this.db
            .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE created_at >= ?')
            .get(sinceSeconds)
        : this.db
            .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE address = ? AND created_at >= ?')
            .get(address, sinceSeconds)
    ) as { n: number };
    return row.n;
  }

  /** Uploads no inquiry carries, made before a time. */
  unattachedBefore(seconds: number): UploadRow[] {
    return this.db
      .prepare(
        `SELECT * FROM uploads WHERE created_at < ? AND id NOT IN (SELECT upload_id FROM inquiry_imgs)`,
      )
      .all(seconds) as UploadRow[];
  }

  /** Removes an upload's row unless an inquiry carries it; true when it was removed. */
  removeUnattached(id: number): boolean {
    const info = this.db
      .prepare('DELETE FROM uploads WHERE id = ? AND id NOT IN (SELECT upload_id FROM inquiry_imgs)')
      .run(id);
    return info.changes > 0;
  }

  /** Every file name an upload row holds. */
  uploadFiles(): Set<string> {
    const rows = this.db.prepare('SELECT file, thumb_file FROM uploads').all() as {
      file: string;
      thumb_file: string;
    }[];
    return new Set(rows.flatMap((r) => [r.file, r.thumb_file]));
  }

  /** True when the same phone already sent the same text about the same product since a time. */
  hasRecent(q: Pick<NewInquiry, 'contactPhone' | 'detail' | 'productId'>, sinceSeconds: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM inquiries
           WHERE contact_phone = ? AND created_at >= ? AND detail = ? AND product_id = ? LIMIT 1`,
        )
        .get(q.contactPhone, sinceSeconds, q.detail, q.productId) !== undefined
    );
  }

  upload(id: number): UploadRow | undefined {
    return this.db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;
  }

  /** The inquiry and its pictures land together or not at all. */
  addInquiry(q: NewInquiry, nowSeconds: number): number {
    const insertInquiry = this.db.prepare(
      `INSERT INTO inquiries (contact_name, contact_phone, detail, cate_id, product_id, num, unit, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPicture = this.db.prepare(
      'INSERT INTO inquiry_imgs (inquiry_id, upload_id, sort) VALUES (?, ?, ?)',
    );
    const tx = this.db.transaction(() => {
      const info = insertInquiry.run(
        q.contactName,
        q.contactPhone,
        q.detail,
        q.cateId,
        q.productId,
        q.num,
        q.unit,
        nowSeconds,
      );
      const id = Number(info.lastInsertRowid);
      q.uploadIds.forEach((uploadId, i) => insertPicture.run(id, uploadId, i));
      return id;
    });
    return tx();
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM inquiries').get() as { n: number }).n;
  }
}
