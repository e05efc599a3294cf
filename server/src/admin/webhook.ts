import type { InboxRepo, InboxRow, InquiryLineRow } from '../db/inbox_repo.ts';
import type { LocalTime } from './time.ts';

export interface WebhookOptions {
  url: string;
  inbox: InboxRepo;
  time: LocalTime;
  /** The site root, for the link to the inquiry's page. */
  publicUrl: () => string;
  now: () => number;
  /** Attempts in all, the first included. */
  attempts?: number;
  /** The wait after the first failure; it doubles after each further one. */
  baseDelayMs?: number;
  timeoutMs?: number;
  /** How soon to look again when another instance is sending, or when nothing waits. */
  pollMs?: number;
  /** Told of each attempt's outcome, for the server's figures. */
  onOutcome?: (outcome: 'sent' | 'failed' | 'given_up') => void;
}

const DEFAULT_ATTEMPTS = 8;
// 5 s, 10 s, … 320 s: a receiver that is down for ten minutes still gets the message.
const DEFAULT_BASE_DELAY_MS = 5000;
const DEFAULT_TIMEOUT_MS = 10_000;
// Another instance may have been handed an inquiry and died before sending it.
const DEFAULT_POLL_MS = 30_000;

/** A product of an inquiry as staff read it: its name, or its number when it is gone. */
export function lineText(
  line: Pick<InquiryLineRow, 'product_id' | 'product_title' | 'num' | 'unit'>,
): string {
  return `${line.product_title ?? `产品 #${line.product_id}`} × ${line.num} ${line.unit}`;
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
  const product = row.product_title ?? `产品 #${row.product_id}`;
  const link = `${publicUrl}admin/inquiries/${row.id}`;
  const asked =
    lines.length > 1
      ? `询问 ${lines.length} 种产品：${lines.map(lineText).join('；')}。`
      : `询问 ${product}，数量 ${row.num} ${row.unit}。`;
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
    url: link,
    text: `新询价 #${row.id}：${row.contact_name}（${row.contact_phone}）${asked}${link}`,
  };
}

/**
 * Posts each new inquiry once to the webhook. Deliveries wait in the database, so a restart or a
 * receiver that is down loses none; failures are retried with a doubling wait up to a bound, and
 * nothing here holds up the answer to the app. Of several server instances on one database, one
 * sends at a time, so no inquiry goes out twice.
 */
export class WebhookNotifier {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly abort = new AbortController();
  /** Inquiries being put in the outbox: a stop waits for them, so none is left out of it. */
  private readonly queuing = new Set<Promise<unknown>>();

  constructor(private readonly opts: WebhookOptions) {}

  /** Resumes deliveries left over from an earlier run. */
  start(): void {
    void this.schedule();
  }

  async enqueue(inquiryId: number): Promise<void> {
    const queued = this.opts.inbox.enqueueNotification(inquiryId, this.opts.now());
    this.queuing.add(queued);
    try {
      await queued;
    } finally {
      this.queuing.delete(queued);
    }
    await this.schedule();
  }

  async stop(): Promise<void> {
    await Promise.allSettled([...this.queuing]);
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.running;
  }

  private async schedule(busy = false): Promise<void> {
    if (this.stopped || this.running) return;
    const poll = this.opts.pollMs ?? DEFAULT_POLL_MS;
    let next: number | null;
    try {
      next = await this.opts.inbox.nextNotificationAt();
    } catch (error) {
      // The database out of reach for now: the deliveries wait in it, so look again later.
      if (this.stopped) return;
      console.error(`webhook: the outbox cannot be read (${error instanceof Error ? error.message : error})`);
      next = null;
    }
    if (this.stopped || this.running) return;
    const now = this.opts.now();
    // While another instance sends, what is due is its to send: look again after a while.
    const delay =
      next === null ? poll : busy ? Math.min(poll, Math.max(next - now, 1000)) : Math.max(0, next - now);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      let gotTurn = false;
      this.running = this.opts.inbox
        .exclusively('webhook-sender', async () => {
          gotTurn = true;
          await this.deliverDue();
        })
        .catch((error: unknown) => {
          if (!this.stopped) console.error(`webhook: ${error instanceof Error ? error.message : error}`);
        })
        .finally(() => {
          this.running = null;
          void this.schedule(!gotTurn);
        });
    }, delay);
    this.timer.unref();
  }

  private async deliverDue(): Promise<void> {
    const { inbox } = this.opts;
    for (const due of await inbox.dueNotifications(this.opts.now(), 20)) {
      if (this.stopped) return;
      const row = await inbox.inquiry(due.inquiry_id);
      if (!row) {
        await inbox.notificationSent(due.inquiry_id);
        continue;
      }
      const lines = (await inbox.lines([row])).get(row.id) ?? [];
      const error = await this.post(row, lines);
      if (error === null) {
        await inbox.notificationSent(row.id);
        this.opts.onOutcome?.('sent');
        continue;
      }
      if (this.stopped) return;
      const attempts = due.attempts + 1;
      const max = this.opts.attempts ?? DEFAULT_ATTEMPTS;
      const base = this.opts.baseDelayMs ?? DEFAULT_BASE_DELAY_MS;
      const nextAt = attempts >= max ? null : this.opts.now() + base * 2 ** (attempts - 1);
      await inbox.notificationFailed(row.id, attempts, nextAt, error);
      this.opts.onOutcome?.(nextAt === null ? 'given_up' : 'failed');
      // The address may carry the receiver's key, so it is never printed.
      console.error(
        `webhook: inquiry #${row.id}, attempt ${attempts} of ${max} failed (${error})${nextAt === null ? '; given up' : ''}`,
      );
    }
  }

  /** Null when the receiver took it (any 2xx answer), else why not. */
  private async post(row: InboxRow, lines: readonly InquiryLineRow[]): Promise<string | null> {
    try {
      const response = await fetch(this.opts.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          // Lets a receiver drop a copy when an answer lost on the way made us send it again.
          'x-inquiry-id': String(row.id),
        },
        body: JSON.stringify(notificationBody(row, lines, this.opts.time, this.opts.publicUrl())),
        redirect: 'error',
        signal: AbortSignal.any([
          this.abort.signal,
          AbortSignal.timeout(this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS),
        ]),
      });
      await response.body?.cancel();
      return response.ok ? null : `status ${response.status}`;
    } catch (error) {
      return error instanceof Error ? error.name : 'error';
    }
  }
}
