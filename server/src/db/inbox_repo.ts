import { NoticeOutboxRepo } from './notice_outbox_repo.ts';
import type { Param } from './sql.ts';

export type { NoticeChannel, OutboxRow } from './notice_outbox_repo.ts';

export const STATUSES = ['new', 'in_progress', 'done'] as const;
export type InquiryStatus = (typeof STATUSES)[number];

export function isStatus(value: unknown): value is InquiryStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export interface InboxFilter {
  status: InquiryStatus | null;
  /** Matched anywhere in the name, phone, product title or text, letters of any script in either case. */
  search: string;
  /** Only the inquiries assigned to this colleague. */
  assigneeId?: number | null;
  /** Stored at or after this time, in seconds. */
  fromSeconds?: number | null;
  /** Stored before this time, in seconds. */
  toSeconds?: number | null;
  /** Newest first unless asked otherwise. */
  order?: 'newest' | 'oldest';
}

/** A product as an inquiry names it: how many, and the names it has now (or had when it was put away). */
export interface InquiredProduct {
  cate_id: number;
  cate_name: string | null;
  product_id: number;
  product_title: string | null;
  /** 1 while the product is in the app (not hidden or deleted), so its page can be linked. */
  product_shown: number;
  num: number;
  unit: string;
}

export interface InboxRow extends InquiredProduct {
  id: number;
  contact_name: string;
  contact_phone: string;
  detail: string;
  created_at: number;
  status: InquiryStatus;
  pictures: number;
  /** The colleague the inquiry is assigned to, if any. */
  assignee_id: number | null;
  assignee_name: string | null;
  /** How many products the inquiry names when it names several; 0 when it names only its own. */
  line_count: number;
}

/** One product of an inquiry that names several. */
export interface InquiryLineRow extends InquiredProduct {
  inquiry_id: number;
  position: number;
}

export interface InquiryPicture {
  upload_id: number;
  file: string;
  thumb_file: string;
  width: number;
  height: number;
}

export interface InquiryEvent {
  id: number;
  staff_id: number | null;
  staff_name: string;
  status: InquiryStatus;
  note: string;
  at: number;
}

const LISTED = `
  SELECT i.id, i.contact_name, i.contact_phone, i.detail, i.cate_id, c.name AS cate_name,
         i.product_id,
         COALESCE(p.title, (SELECT title FROM products_put_away a WHERE a.id = i.product_id)) AS product_title,
         CASE WHEN p.id IS NULL THEN 0 ELSE 1 END AS product_shown, i.num, i.unit, i.created_at,
         COALESCE(s.status, 'new') AS status,
         (SELECT COUNT(*) FROM inquiry_imgs m WHERE m.inquiry_id = i.id) AS pictures,
         (SELECT COUNT(*) FROM inquiry_lines l WHERE l.inquiry_id = i.id) AS line_count,
         (SELECT a.staff_id FROM inquiry_assignments a WHERE a.inquiry_id = i.id) AS assignee_id,
         (SELECT st.name FROM inquiry_assignments a JOIN staff st ON st.id = a.staff_id
          WHERE a.inquiry_id = i.id) AS assignee_name
  FROM inquiries i
  LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
  LEFT JOIN cates c ON c.id = i.cate_id
  LEFT JOIN products p ON p.id = i.product_id`;

/** Phone numbers are compared without the spaces and dashes people type in different places. */
export function phoneKey(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

/** Rows `each` reads at a time. */
const BATCH = 500;

/** The staff's view of the inquiries: statuses, their history, search, removal and notification. */
export class InboxRepo extends NoticeOutboxRepo {
  private where(filter: InboxFilter): { sql: string; params: Param[] } {
    const parts: string[] = [];
    const params: Param[] = [];
    if (filter.status !== null) {
      parts.push("COALESCE(s.status, 'new') = ?");
      params.push(filter.status);
    }
    const search = filter.search.trim();
    // No stored text holds a NUL (PostgreSQL's text cannot, and PostgreSQL refuses it as a value).
    if (search.includes('\0')) parts.push('1 = 0');
    else if (search !== '') {
      // Both sides are folded, letters of every script alike (SQLite's own lower() folds ASCII only),
      // so the engines agree on what matches; the search text's wildcards match only themselves.
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const fold = this.sql.engine === 'postgres' ? 'lower' : 'fold';
      const like = (column: string) => `${fold}(${column}) LIKE ${fold}(?) ESCAPE '\\'`;
      // A phone is found however it was spaced, on either side, as the delete command finds it.
      const digits = /^[\d\s+()-]+$/.test(search) ? phoneKey(search) : '';
      const phone = digits
        ? ` OR REPLACE(REPLACE(REPLACE(i.contact_phone, ' ', ''), '-', ''), ?, '') LIKE ? ESCAPE '\\'`
        : '';
      parts.push(
        `(${like('i.contact_name')} OR ${like('i.contact_phone')}${phone}
          OR ${like('p.title')} OR ${like('i.detail')}
          OR i.product_id IN (SELECT id FROM products_put_away WHERE ${like('title')}))`,
      );
      params.push(pattern, pattern, ...(digits ? ['\t', `%${digits}%`] : []), pattern, pattern, pattern);
    }
    if (filter.assigneeId !== undefined && filter.assigneeId !== null) {
      parts.push('i.id IN (SELECT inquiry_id FROM inquiry_assignments WHERE staff_id = ?)');
      params.push(filter.assigneeId);
    }
    if (filter.fromSeconds !== undefined && filter.fromSeconds !== null) {
      parts.push('i.created_at >= ?');
      params.push(filter.fromSeconds);
    }
    if (filter.toSeconds !== undefined && filter.toSeconds !== null) {
      parts.push('i.created_at < ?');
      params.push(filter.toSeconds);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  async count(filter: InboxFilter): Promise<number> {
    const { sql, params } = this.where(filter);
    const n = await this.sql.value<number>(
      `SELECT COUNT(*) AS n FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
       LEFT JOIN products p ON p.id = i.product_id ${sql}`,
      params,
    );
    return n ?? 0;
  }

  async countNew(): Promise<number> {
    const n = await this.sql.value<number>(
      `SELECT COUNT(*) AS n FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
       WHERE s.status IS NULL OR s.status = 'new'`,
    );
    return n ?? 0;
  }

  /** Newest first. */
  list(filter: InboxFilter, limit: number, offset: number): Promise<InboxRow[]> {
    const { sql, params } = this.where(filter);
    const order = filter.order === 'oldest' ? 'i.created_at ASC, i.id ASC' : 'i.created_at DESC, i.id DESC';
    return this.sql.all<InboxRow>(`${LISTED} ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`, [
      ...params,
      limit,
      offset,
    ]);
  }

  /** Every row of the filter, newest first, read a batch at a time rather than all at once. */
  async *each(filter: InboxFilter): AsyncGenerator<InboxRow> {
    const { sql, params } = this.where(filter);
    let after: { created_at: number; id: number } | null = null;
    for (;;) {
      // Paged by key, so an inquiry that arrives meanwhile neither repeats nor shifts a row out.
      const key =
        after === null
          ? ''
          : `${sql ? 'AND' : 'WHERE'} (i.created_at < ? OR (i.created_at = ? AND i.id < ?))`;
      const keyParams: Param[] = after === null ? [] : [after.created_at, after.created_at, after.id];
      const rows: InboxRow[] = await this.sql.all<InboxRow>(
        `${LISTED} ${sql} ${key} ORDER BY i.created_at DESC, i.id DESC LIMIT ?`,
        [...params, ...keyParams, BATCH],
      );
      yield* rows;
      if (rows.length < BATCH) return;
      after = rows[rows.length - 1]!;
    }
  }

  /** As `each`, with the products each inquiry names, looked up a batch at a time. */
  async *eachWithLines(filter: InboxFilter): AsyncGenerator<{ row: InboxRow; lines: InquiryLineRow[] }> {
    const rows = this.each(filter)[Symbol.asyncIterator]();
    for (let done = false; !done;) {
      const batch: InboxRow[] = [];
      while (batch.length < BATCH) {
        const next = await rows.next();
        if (next.done) {
          done = true;
          break;
        }
        batch.push(next.value);
      }
      const lines = await this.lines(batch);
      for (const row of batch) yield { row, lines: lines.get(row.id) ?? [] };
    }
  }

  inquiry(id: number): Promise<InboxRow | undefined> {
    return this.sql.get<InboxRow>(`${LISTED} WHERE i.id = ?`, [id]);
  }

  pictures(inquiryId: number): Promise<InquiryPicture[]> {
    return this.sql.all<InquiryPicture>(
      `SELECT u.id AS upload_id, u.file, u.thumb_file, u.width, u.height
       FROM inquiry_imgs m JOIN uploads u ON u.id = m.upload_id
       WHERE m.inquiry_id = ? ORDER BY m.sort`,
      [inquiryId],
    );
  }

  /**
   * The products each inquiry names, in the customer's order. An inquiry that names only its own
   * product has no stored lines; it is answered as one line from its own fields.
   */
  async lines(inquiries: readonly InboxRow[]): Promise<Map<number, InquiryLineRow[]>> {
    const byInquiry = new Map<number, InquiryLineRow[]>();
    const several = inquiries.filter((q) => q.line_count > 0).map((q) => q.id);
    for (let start = 0; start < several.length; start += BATCH) {
      const ids = several.slice(start, start + BATCH);
      const rows = await this.sql.all<InquiryLineRow>(
        `SELECT l.inquiry_id, l.position, l.cate_id, c.name AS cate_name, l.product_id,
                COALESCE(p.title, (SELECT title FROM products_put_away a WHERE a.id = l.product_id)) AS product_title,
                CASE WHEN p.id IS NULL THEN 0 ELSE 1 END AS product_shown, l.num, l.unit
         FROM inquiry_lines l
         LEFT JOIN cates c ON c.id = l.cate_id
         LEFT JOIN products p ON p.id = l.product_id
         WHERE l.inquiry_id IN (${ids.map(() => '?').join(', ')})
         ORDER BY l.inquiry_id, l.position`,
        ids,
      );
      for (const row of rows) {
        const list = byInquiry.get(row.inquiry_id) ?? [];
        list.push(row);
        byInquiry.set(row.inquiry_id, list);
      }
    }
    for (const q of inquiries) {
      if (byInquiry.has(q.id)) continue;
      byInquiry.set(q.id, [
        {
          inquiry_id: q.id,
          position: 1,
          cate_id: q.cate_id,
          cate_name: q.cate_name,
          product_id: q.product_id,
          product_title: q.product_title,
          product_shown: q.product_shown,
          num: q.num,
          unit: q.unit,
        },
      ]);
    }
    return byInquiry;
  }

  history(inquiryId: number): Promise<InquiryEvent[]> {
    return this.sql.all<InquiryEvent>(
      'SELECT id, staff_id, staff_name, status, note, at FROM inquiry_events WHERE inquiry_id = ? ORDER BY id',
      [inquiryId],
    );
  }

  /** The new status and the event that records it land together. */
  async setStatus(
    inquiryId: number,
    status: InquiryStatus,
    note: string,
    staff: { id: number; name: string },
    now: number,
  ): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO inquiry_states (inquiry_id, status, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(inquiry_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
        [inquiryId, status, now],
      );
      await tx.run(
        'INSERT INTO inquiry_events (inquiry_id, staff_id, staff_name, status, note, at) VALUES (?, ?, ?, ?, ?, ?)',
        [inquiryId, staff.id, staff.name, status, note, now],
      );
    });
  }

  /** The stored picture (full or thumbnail) of an upload, by its path relative to the site root. */
  uploadByPath(relPath: string): Promise<{ file: string; thumb_file: string } | undefined> {
    return this.sql.get<{ file: string; thumb_file: string }>(
      'SELECT file, thumb_file FROM uploads WHERE file = ? OR thumb_file = ?',
      [relPath, relPath],
    );
  }

  async idsByPhone(phone: string): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>(
      "SELECT id FROM inquiries WHERE REPLACE(REPLACE(REPLACE(contact_phone, ' ', ''), '-', ''), ?, '') = ? ORDER BY id",
      ['\t', phoneKey(phone)],
    );
    return rows.map((r) => r.id);
  }

  /**
   * Removes the inquiries with everything recorded about them; answers the picture files that
   * no other inquiry uses, for the caller to delete once the rows are gone.
   */
  deleteInquiries(ids: number[]): Promise<{ file: string; thumb_file: string }[]> {
    return this.sql.transaction(async (tx) => {
      const files: { file: string; thumb_file: string }[] = [];
      const statements = [
        'DELETE FROM inquiry_imgs WHERE inquiry_id = ?',
        'DELETE FROM inquiry_lines WHERE inquiry_id = ?',
        'DELETE FROM inquiry_assignments WHERE inquiry_id = ?',
        'DELETE FROM inquiry_replies WHERE inquiry_id = ?',
        'DELETE FROM inquiry_events WHERE inquiry_id = ?',
        'DELETE FROM inquiry_states WHERE inquiry_id = ?',
        'DELETE FROM webhook_outbox WHERE inquiry_id = ?',
        'DELETE FROM mail_outbox WHERE inquiry_id = ?',
        'DELETE FROM notice_log WHERE inquiry_id = ?',
        'DELETE FROM inquiries WHERE id = ?',
      ];
      for (const id of ids) {
        const uploads = await tx.all<{ upload_id: number }>(
          'SELECT upload_id FROM inquiry_imgs WHERE inquiry_id = ?',
          [id],
        );
        for (const statement of statements) await tx.run(statement, [id]);
        for (const { upload_id: uploadId } of uploads) {
          if (await tx.get('SELECT 1 AS one FROM inquiry_imgs WHERE upload_id = ? LIMIT 1', [uploadId]))
            continue;
          const row = await tx.get<{ file: string; thumb_file: string }>(
            'SELECT file, thumb_file FROM uploads WHERE id = ?',
            [uploadId],
          );
          if (!row) continue;
          await tx.run('DELETE FROM uploads WHERE id = ?', [uploadId]);
          files.push(row);
        }
      }
      return files;
    });
  }
}
