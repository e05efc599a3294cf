/*
 * Delivers notices of inquiries over a webhook or by mail and reports each outcome as a Delivery.
 * The two factories return functions that read the settings anew for each notice, answer skipped
 * when the channel is off or incomplete, and otherwise build the message and pass it to the
 * matching send function. The send functions do not look at the enabled flag, so a test can go out
 * before a channel is switched on. They turn transport errors into a failed result instead of
 * throwing.
 */
import nodemailer from 'nodemailer';
import type { InboxRow, InquiryLineRow } from '../../db/inbox_repo.ts';
import type { MailSettings, WebhookSettings } from '../../db/notice_repo.ts';
import type { LocalTime } from '../time.ts';
import { noticeText, signatureHeaders, webhookPayload } from './formats.ts';
import type { Delivery } from './sender.ts';

const TIMEOUT_MS = 10_000;

/** Posts a JSON body to the webhook, signed when it has a key; a 2xx answer is a delivery. */
export async function postWebhook(
  settings: WebhookSettings,
  body: Record<string, unknown>,
  headers: Record<string, string>,
  signal: AbortSignal,
  timeoutMs = TIMEOUT_MS,
): Promise<Delivery> {
  // Serialized once, because the signature covers this exact text; a second serialization could
  // differ from what was signed.
  const text = JSON.stringify(body);
  try {
    // A redirect counts as an error and ends in the catch below. Whichever comes first, the
    // caller's signal or the timeout, aborts the request.
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...headers,
        ...signatureHeaders(settings.secret, text, Math.floor(Date.now() / 1000)),
      },
      body: text,
      redirect: 'error',
      signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
    });
    // Only the status matters, so the body is discarded unread to release the connection.
    await response.body?.cancel();
    return response.ok ? { sent: true } : { failed: `status ${response.status}` };
  } catch (error) {
    // The error's text may quote the address, and the address may carry the receiver's key.
    return { failed: error instanceof Error ? error.name : 'error' };
  }
}

export function webhookDelivery(
  settings: () => Promise<WebhookSettings | null>,
  time: LocalTime,
  publicUrl: () => string,
  timeoutMs?: number,
) {
  return async (row: InboxRow, lines: readonly InquiryLineRow[], signal: AbortSignal): Promise<Delivery> => {
    const current = await settings();
    if (!current?.enabled || current.url === '') return { skipped: '未发送：网络通知已关闭' };
    const body = webhookPayload(current.format, row, lines, time, publicUrl());
    // Lets a receiver drop a copy when an answer lost on the way made us send it again.
    return postWebhook(current, body, { 'x-inquiry-id': String(row.id) }, signal, timeoutMs);
  };
}

/** Sends one message through the mail server the settings name. */
export async function sendMail(settings: MailSettings, subject: string, text: string): Promise<Delivery> {
  // An empty user name means a server without login. The three timeouts bound separate phases:
  // connecting, the greeting and later silence on the socket.
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user === '' ? undefined : { user: settings.user, pass: settings.password },
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  try {
    await transport.sendMail({ from: settings.from, to: settings.to, subject, text });
    return { sent: true };
  } catch (error) {
    // The server's own reply code wins over the library's: a refused login reads 535 rather than
    // EAUTH.
    const code =
      (error as { code?: unknown; responseCode?: unknown }).responseCode ??
      (error as { code?: unknown }).code;
    return {
      failed: typeof code === 'string' || typeof code === 'number' ? `邮件服务器：${code}` : '邮件发送失败',
    };
  } finally {
    transport.close();
  }
}

export function mailDelivery(settings: () => Promise<MailSettings | null>, publicUrl: () => string) {
  return async (row: InboxRow, lines: readonly InquiryLineRow[]): Promise<Delivery> => {
    const current = await settings();
    if (!current?.enabled || current.host === '' || current.to === '')
      return { skipped: '未发送：邮件通知已关闭' };
    // Three lines give a subject with the count 3; otherwise it names the product, or its number
    // when the title is null.
    const what =
      lines.length > 1 ? `${lines.length} 种产品` : (row.product_title ?? `产品 #${row.product_id}`);
    return sendMail(current, `新询价 #${row.id}：${what}`, noticeText(row, lines, publicUrl()));
  };
}
