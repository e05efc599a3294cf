import type { Db } from './database.ts';

export const STATUSES = ['new', 'in_progress', 'done'] as const;
export type InquiryStatus = (typeof STATUSES)[number];

export function isStatus(value: unknown): value is InquiryStatus {
  return typeof value === 'string' && (STATUSES as readonly string[]).includes(value);
}

export interface InboxFilter {
  status: InquiryStatus | null;
  /** Matched anywhere in the name, phone, product title or text, Latin letters in either case. */
  search: string;
}

export interface InboxRow {
  id: number;
  contact_name: string;
  contact_phone: string;
  detail: string;
  cate_id: number;
  cate_name: string | null;
  product_id: number;
  product_title: string | null;
  num: number;
  unit: string;
  created_at: number;
  status: InquiryStatus;
  pictures: number;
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

export interface OutboxRow {
  inquiry_id: number;
  attempts: number;
  next_at: number | null;
  last_error: string;
}

const LISTED = `
  SELECT i.id, i.contact_name, i.contact_phone, i.detail, i.cate_id, c.name AS cate_name,
         i.product_id,
         COALESCE(p.title, (SELECT title FROM products_put_away a WHERE a.id = i.product_id)) AS product_title, i.num, i.unit, i.created_at,
         COALESCE(s.status, 'new') AS status,
         (SELECT COUNT(*) FROM inquiry_imgs m WHERE m.inquiry_id = i.id) AS pictures
  FROM inquiries i
  LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
  LEFT JOIN cates c ON c.id = i.cate_id
  LEFT JOIN products p ON p.id = i.product_id`;

/** Phone numbers are compared without the spaces and dashes people type in different places. */
export function phoneKey(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

/** The staff's view of the inquiries: statuses, their history, search, removal and notification. */
export class InboxRepo {
  constructor(private readonly db: Db) {}

  private where(filter: InboxFilter): { sql: string; params: (string | number)[] } {
    const parts: string[] = [];
    const params: (string | number)[] = [];
    if (filter.status !== null) {
      parts.push("COALESCE(s.status, 'new') = ?");
      params.push(filter.status);
    }
    const search = filter.search.trim();
    if (search !== '') {
      // LIKE runs in SQLite itself and ignores the case of Latin letters; the search text's own
      // wildcards are escaped, so they match only themselves.
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      parts.push(
        `(i.contact_name LIKE ? ESCAPE '\\' OR i.contact_phone LIKE ? ESCAPE '\\'
          OR p.title LIKE ? ESCAPE '\\' OR i.detail LIKE ? ESCAPE '\\'
          OR i.product_id IN (SELECT id FROM products_put_away WHERE title LIKE ? ESCAPE '\\'))`,
      );
      params.push(pattern, pattern, pattern, pattern, pattern);
    }
    return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
  }

  count(filter: InboxFilter): number {
    const { sql, params } = this.where(filter);
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
         LEFT JOIN products p ON p.id = i.product_id ${sql}`,
      )
      .get(...params) as { n: number };
    return row.n;
  }

  countNew(): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM inquiries i LEFT JOIN inquiry_states s ON s.inquiry_id = i.id
         WHERE s.status IS NULL OR s.status = 'new'`,
      )
      .get() as { n: number };
    return row.n;
  }

  /** Newest first. */
  list(filter: InboxFilter, limit: number, offset: number): InboxRow[] {
    const { sql, params } = this.where(filter);
    return this.db
      .prepare(`${LISTED} ${sql} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as InboxRow[];
  }

  /** Every row of the filter, newest first, without holding them all at once. */
  *each(filter: InboxFilter): Generator<InboxRow> {
    const { sql, params } = this.where(filter);
    const rows = this.db
      .prepare(`${LISTED} ${sql} ORDER BY i.created_at DESC, i.id DESC`)
      .iterate(...params) as IterableIterator<InboxRow>;
    yield* rows;
  }

  inquiry(id: number): InboxRow | undefined {
    return this.db.prepare(`${LISTED} WHERE i.id = ?`).get(id) as InboxRow | undefined;
  }

  pictures(inquiryId: number): InquiryPicture[] {
    return this.db
      .prepare(
        `SELECT u.id AS upload_id, u.file, u.thumb_file, u.width, u.height
         FROM inquiry_imgs m JOIN uploads u ON u.id = m.upload_id
         WHERE m.inquiry_id = ? ORDER BY m.sort`,
      )
      .all(inquiryId) as InquiryPicture[];
  }

  history(inquiryId: number): InquiryEvent[] {
    return this.db
      .prepare(
        'SELECT id, staff_id, staff_name, status, note, at FROM inquiry_events WHERE inquiry_id = ? ORDER BY id',
      )
      .all(inquiryId) as InquiryEvent[];
  }

  /** The new status and the event that records it land together. */
  setStatus(
    inquiryId: number,
    status: InquiryStatus,
    note: string,
    staff: { id: number; name: string },
    now: number,
  ): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO inquiry_states (inquiry_id, status, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(inquiry_id) DO UPDATE SET status = excluded.status, updated_at = excluded.updated_at`,
        )
        .run(inquiryId, status, now);
      this.db
        .prepare(
          'INSERT INTO inquiry_events (inquiry_id, staff_id, staff_name, status, note, at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(inquiryId, staff.id, staff.name, status, note, now);
    })();
  }

  /** The stored picture (full or thumbnail) of an upload, by its path relative to the site root. */
  uploadByPath(relPath: string): { file: string; thumb_file: string } | undefined {
    return this.db
      .prepare('SELECT file, thumb_file FROM uploads WHERE file = ? OR thumb_file = ?')
      .get(relPath, relPath) as { file: string; thumb_file: string } | undefined;
  }

  isThumbnail(relPath: string): boolean {
    return this.db.prepare('SELECT 1 FROM uploads WHERE thumb_file = ?').get(relPath) !== undefined;
  }

  idsByPhone(phone: string): number[] {
    return (
      this.db
        .prepare(
          "SELECT id FROM inquiries WHERE REPLACE(REPLACE(REPLACE(contact_phone, ' ', ''), '-', ''), char(9), '') = ? ORDER BY id",
        )
        .all(phoneKey(phone)) as { id: number }[]
    ).map((r) => r.id);
  }

  /**
   * Removes the inquiries with everything recorded about them; answers the picture files that
   * no other inquiry uses, for the caller to delete once the rows are gone.
   */
  deleteInquiries(ids: number[]): { file: string; thumb_file: string }[] {
    const files: { file: string; thumb_file: string }[] = [];
    this.db.transaction(() => {
      const uploads = this.db.prepare('SELECT upload_id FROM inquiry_imgs WHERE inquiry_id = ?');
      const usedElsewhere = this.db.prepare('SELECT 1 FROM inquiry_imgs WHERE upload_id = ? LIMIT 1');
      const upload = this.db.prepare('SELECT file, thumb_file FROM uploads WHERE id = ?');
      const deleteUpload = this.db.prepare('DELETE FROM uploads WHERE id = ?');
      const statements = [
        'DELETE FROM inquiry_imgs WHERE inquiry_id = ?',
        'DELETE FROM inquiry_events WHERE inquiry_id = ?',
        'DELETE FROM inquiry_states WHERE inquiry_id = ?',
        'DELETE FROM webhook_outbox WHERE inquiry_id = ?',
        'DELETE FROM inquiries WHERE id = ?',
      ].map((sql) => this.db.prepare(sql));
      for (const id of ids) {
        const uploadIds = (uploads.all(id) as { upload_id: number }[]).map((r) => r.upload_id);
        for (const statement of statements) statement.run(id);
        for (const uploadId of uploadIds) {
          if (usedElsewhere.get(uploadId)) continue;
          const row = upload.get(uploadId) as { file: string; thumb_file: string } | undefined;
          if (!row) continue;
          deleteUpload.run(uploadId);
          files.push(row);
        }
      }
    })();
    return files;
  }

  enqueueNotification(inquiryId: number, nowMs: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO webhook_outbox (inquiry_id, attempts, next_at) VALUES (?, 0, ?)')
      .run(inquiryId, nowMs);
  }

  /** Notifications due by `nowMs`, oldest first. */
  dueNotifications(nowMs: number, limit: number): OutboxRow[] {
    return this.db
      .prepare(
        'SELECT * FROM webhook_outbox WHERE next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, inquiry_id LIMIT ?',
      )
      .all(nowMs, limit) as OutboxRow[];
  }

  /** The earliest time a notification is due, or null when none waits. */
  nextNotificationAt(): number | null {
    const row = this.db
      .prepare('SELECT MIN(next_at) AS t FROM webhook_outbox WHERE next_at IS NOT NULL')
      .get() as {
      t: number | null;
    };
    return row.t;
  }

  notificationSent(inquiryId: number): void {
    this.db.prepare('DELETE FROM webhook_outbox WHERE inquiry_id = ?').run(inquiryId);
  }

  /** `nextAt` null gives the notification up; the row stays to show what went wrong. */
  notificationFailed(inquiryId: number, attempts: number, nextAt: number | null, error: string): void {
    this.db
      .prepare('UPDATE webhook_outbox SET attempts = ?, next_at = ?, last_error = ? WHERE inquiry_id = ?')
      .run(attempts, nextAt, error.slice(0, 500), inquiryId);
  }

  outbox(inquiryId: number): OutboxRow | undefined {
    return this.db.prepare('SELECT * FROM webhook_outbox WHERE inquiry_id = ?').get(inquiryId) as
      OutboxRow | undefined;
  }
}
