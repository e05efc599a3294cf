import type { Db } from './database.ts';

export interface UploadRow {
  id: number;
  file: string;
  thumb_file: string;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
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

  addUpload(u: Omit<UploadRow, 'id'>): number {
    const info = this.db
      .prepare(
        'INSERT INTO uploads (file, thumb_file, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(u.file, u.thumb_file, u.width, u.height, u.bytes, u.created_at);
    return Number(info.lastInsertRowid);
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
