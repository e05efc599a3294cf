import crypto from 'node:crypto';
import type { InboxRow, InquiryLineRow } from '../../db/inbox_repo.ts';
import type { WebhookFormat } from '../../db/notice_repo.ts';
import type { LocalTime } from '../time.ts';

/** A product of an inquiry as staff read it: its name, or its number when it is gone. */
export function lineText(
  line: Pick<InquiryLineRow, 'product_id' | 'product_title' | 'num' | 'unit'>,
): string {
  return `${line.product_title ?? `产品 #${line.product_id}`} × ${line.num} ${line.unit}`;
}

export const inquiryLink = (publicUrl: string, id: number): string => `${publicUrl}admin/inquiries/${id}`;

/** One paragraph for a chat group or an e-mail: who asks about what, and where to answer it. */
export function noticeText(row: InboxRow, lines: readonly InquiryLineRow[], publicUrl: string): string {
  const product = row.product_title ?? `产品 #${row.product_id}`;
  const asked =
    lines.length > 1
      ? `询问 ${lines.length} 种产品：${lines.map(lineText).join('；')}。`
      : `询问 ${product}，数量 ${row.num} ${row.unit}。`;
  return `新询价 #${row.id}：${row.contact_name}（${row.contact_phone}）${asked}${inquiryLink(publicUrl, row.id)}`;
}

/**
 * What the receiver gets: the inquiry's fields, every product it names, and a line of text for
 * chat tools; never the pictures.
 */
export function notificationBody(
  row: InboxRow,
  lines: readonly InquiryLineRow[],
  time: LocalTime,
  publicUrl: string,
): Record<string, unknown> {
  return {
    event: 'inquiry.created',
    id: row.id,
    created_at: new Date(row.created_at * 1000).toISOString(),
    local_time: time.text(row.created_at),
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    cate: { id: row.cate_id, name: row.cate_name },
    product: { id: row.product_id, title: row.product_title },
    num: row.num,
    unit: row.unit,
    items: lines.map((l) => ({
      cate: { id: l.cate_id, name: l.cate_name },
      product: { id: l.product_id, title: l.product_title },
      num: l.num,
      unit: l.unit,
    })),
    detail: row.detail,
    pictures: row.pictures,
    url: inquiryLink(publicUrl, row.id),
    text: noticeText(row, lines, publicUrl),
  };
}

/** The text message each group robot takes; our own JSON for any other receiver. */
export function webhookPayload(
  format: WebhookFormat,
  row: InboxRow,
  lines: readonly InquiryLineRow[],
  time: LocalTime,
  publicUrl: string,
): Record<string, unknown> {
  const text = noticeText(row, lines, publicUrl);
  return format === 'json' ? notificationBody(row, lines, time, publicUrl) : robotMessage(format, text);
}

/** A test message in each format, so staff see a robot or a receiver answer before an inquiry comes. */
export function testPayload(format: WebhookFormat, publicUrl: string): Record<string, unknown> {
  const text = `这是一条测试通知：新询价将这样送达。${publicUrl}admin/`;
  return format === 'json' ? { event: 'test', text } : robotMessage(format, text);
}

/** A chat robot takes plain text, each in its own envelope. */
function robotMessage(format: Exclude<WebhookFormat, 'json'>, text: string): Record<string, unknown> {
  return format === 'feishu'
    ? { msg_type: 'text', content: { text } }
    : { msgtype: 'text', text: { content: text } };
}

export const SIGNATURE_HEADER = 'x-signature';
export const TIMESTAMP_HEADER = 'x-signature-timestamp';

/**
 * Headers a receiver checks the message by: HMAC-SHA256 over the time and the exact body, so a
 * message cannot be forged without the key nor replayed long after (the receiver compares the time).
 */
export function signatureHeaders(secret: string, body: string, atSeconds: number): Record<string, string> {
  if (secret === '') return {};
  const mac = crypto.createHmac('sha256', secret).update(`${atSeconds}.${body}`).digest('hex');
  return { [TIMESTAMP_HEADER]: String(atSeconds), [SIGNATURE_HEADER]: `sha256=${mac}` };
}

export const newSecret = (): string => crypto.randomBytes(24).toString('base64url');
