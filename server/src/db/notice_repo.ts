import type { NoticeChannel } from './inbox_repo.ts';
import type { Sql } from './sql.ts';
import type { MailServerSettings } from '../settings.ts';

export type MailSettings = MailServerSettings;

export const WEBHOOK_FORMATS = ['json', 'wecom', 'dingtalk', 'feishu'] as const;
export type WebhookFormat = (typeof WEBHOOK_FORMATS)[number];

export interface WebhookSettings {
  enabled: boolean;
  url: string;
  format: WebhookFormat;
  /** The key of the signature; empty for none. Shown to staff once, when it is made. */
  secret: string;
}

export interface NoticeLogRow {
  id: number;
  at: number;
  channel: NoticeChannel;
  /** Null for a test notice. */
  inquiry_id: number | null;
  ok: number;
  detail: string;
}

const KEY: Record<NoticeChannel, string> = { webhook: 'notice.webhook', mail: 'notice.mail' };

function isWebhookSettings(value: unknown): value is WebhookSettings {
  const v = value as Partial<WebhookSettings> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.enabled === 'boolean' &&
    typeof v.url === 'string' &&
    (WEBHOOK_FORMATS as readonly unknown[]).includes(v.format) &&
    typeof v.secret === 'string'
  );
}

function isMailSettings(value: unknown): value is MailSettings {
  const v = value as Partial<MailSettings> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.enabled === 'boolean' &&
    typeof v.host === 'string' &&
    typeof v.port === 'number' &&
    typeof v.secure === 'boolean' &&
    typeof v.user === 'string' &&
    typeof v.password === 'string' &&
    typeof v.from === 'string' &&
    typeof v.to === 'string'
  );
}

/** Where staff are told of new inquiries (set in the console), and what became of each notice. */
export class NoticeRepo {
  constructor(private readonly sql: Sql) {}

  private async read(channel: NoticeChannel): Promise<unknown> {
    const text = await this.sql.value<string>('SELECT value FROM settings WHERE key = ?', [KEY[channel]]);
    if (text === undefined || text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private async write(channel: NoticeChannel, value: WebhookSettings | MailSettings): Promise<void> {
    await this.sql.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [KEY[channel], JSON.stringify(value)],
    );
  }

  /** The webhook as staff set it; null until they have (the server's settings then stand). */
  async webhook(): Promise<WebhookSettings | null> {
    const value = await this.read('webhook');
    return isWebhookSettings(value) ? value : null;
  }

  saveWebhook(settings: WebhookSettings): Promise<void> {
    return this.write('webhook', settings);
  }

  async mail(): Promise<MailSettings | null> {
    const value = await this.read('mail');
    return isMailSettings(value) ? value : null;
  }

  saveMail(settings: MailSettings): Promise<void> {
    return this.write('mail', settings);
  }

  async log(entry: Omit<NoticeLogRow, 'id'>): Promise<void> {
    await this.sql.run(
      'INSERT INTO notice_log (at, channel, inquiry_id, ok, detail) VALUES (?, ?, ?, ?, ?)',
      [entry.at, entry.channel, entry.inquiry_id, entry.ok, entry.detail.slice(0, 300)],
    );
  }

  /** The latest notices tried, newest first. */
  recent(limit: number): Promise<NoticeLogRow[]> {
    return this.sql.all<NoticeLogRow>('SELECT * FROM notice_log ORDER BY at DESC, id DESC LIMIT ?', [limit]);
  }

  forInquiry(inquiryId: number): Promise<NoticeLogRow[]> {
    return this.sql.all<NoticeLogRow>('SELECT * FROM notice_log WHERE inquiry_id = ? ORDER BY at, id', [
      inquiryId,
    ]);
  }

  /** Notices given up after their last attempt: they reached nobody until staff send them again. */
  async givenUp(): Promise<
    { channel: NoticeChannel; inquiry_id: number; attempts: number; last_error: string }[]
  > {
    const rows = await this.sql.all<{
      channel: NoticeChannel;
      inquiry_id: number;
      attempts: number;
      last_error: string;
    }>(
      `SELECT 'webhook' AS channel, inquiry_id, attempts, last_error FROM webhook_outbox WHERE next_at IS NULL
       UNION ALL
       SELECT 'mail' AS channel, inquiry_id, attempts, last_error FROM mail_outbox WHERE next_at IS NULL
       ORDER BY inquiry_id DESC`,
    );
    return rows;
  }

  /** Old log lines go; a year is enough to see what reached staff. */
  async sweep(beforeSeconds: number): Promise<void> {
    await this.sql.run('DELETE FROM notice_log WHERE at < ?', [beforeSeconds]);
  }
}
