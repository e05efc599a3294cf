import type { Sql } from './sql.ts';

export interface OutboxRow {
  inquiry_id: number;
  attempts: number;
  next_at: number | null;
  last_error: string;
}

/** Where new inquiries are told: each has an outbox table of its own, of the same shape. */
export type NoticeChannel = 'webhook' | 'mail';
const OUTBOX: Record<NoticeChannel, string> = { webhook: 'webhook_outbox', mail: 'mail_outbox' };

/** The outboxes of the notices of new inquiries; the inbox's repository is one too. */
export class NoticeOutboxRepo {
  constructor(protected readonly sql: Sql) {}

  async enqueueNotification(
    inquiryId: number,
    nowMs: number,
    channel: NoticeChannel = 'webhook',
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO ${OUTBOX[channel]} (inquiry_id, attempts, next_at) VALUES (?, 0, ?) ON CONFLICT (inquiry_id) DO NOTHING`,
      [inquiryId, nowMs],
    );
  }

  /** Notifications due by `nowMs`, oldest first. */
  dueNotifications(nowMs: number, limit: number, channel: NoticeChannel = 'webhook'): Promise<OutboxRow[]> {
    return this.sql.all<OutboxRow>(
      `SELECT * FROM ${OUTBOX[channel]} WHERE next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, inquiry_id LIMIT ?`,
      [nowMs, limit],
    );
  }

  /** The earliest time a notification is due, or null when none waits. */
  async nextNotificationAt(channel: NoticeChannel = 'webhook'): Promise<number | null> {
    const t = await this.sql.value<number | null>(
      `SELECT MIN(next_at) AS t FROM ${OUTBOX[channel]} WHERE next_at IS NOT NULL`,
    );
    return t ?? null;
  }

  async notificationSent(inquiryId: number, channel: NoticeChannel = 'webhook'): Promise<void> {
    await this.sql.run(`DELETE FROM ${OUTBOX[channel]} WHERE inquiry_id = ?`, [inquiryId]);
  }

  /** `nextAt` null gives the notification up; the row stays to show what went wrong. */
  async notificationFailed(
    inquiryId: number,
    attempts: number,
    nextAt: number | null,
    error: string,
    channel: NoticeChannel = 'webhook',
  ): Promise<void> {
    await this.sql.run(
      `UPDATE ${OUTBOX[channel]} SET attempts = ?, next_at = ?, last_error = ? WHERE inquiry_id = ?`,
      [attempts, nextAt, error.slice(0, 500), inquiryId],
    );
  }

  outbox(inquiryId: number, channel: NoticeChannel = 'webhook'): Promise<OutboxRow | undefined> {
    return this.sql.get<OutboxRow>(`SELECT * FROM ${OUTBOX[channel]} WHERE inquiry_id = ?`, [inquiryId]);
  }

  /** Runs `work` on one server instance at a time (the webhook sender); undefined when another runs it. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.sql.exclusively(name, work);
  }
}
