import type { InboxRepo, InboxRow, InquiryLineRow, NoticeChannel } from '../../db/inbox_repo.ts';
import type { NoticeRepo } from '../../db/notice_repo.ts';

/** What a delivery came to: sent, failed (and why, with no secret in it), or not sent by choice. */
export type Delivery = { sent: true } | { failed: string } | { skipped: string };

export interface SenderOptions {
  channel: NoticeChannel;
  inbox: InboxRepo;
  notices: NoticeRepo;
  deliver: (row: InboxRow, lines: readonly InquiryLineRow[], signal: AbortSignal) => Promise<Delivery>;
  now: () => number;
  /** Attempts in all, the first included. */
  attempts?: number;
  /** The wait after the first failure; it doubles after each further one. */
  baseDelayMs?: number;
  /** How soon to look again when another instance is sending, or when nothing waits. */
  pollMs?: number;
  /** Told of each attempt's outcome, for the server's figures. */
  onOutcome?: (outcome: 'sent' | 'failed' | 'given_up') => void;
}

const DEFAULT_ATTEMPTS = 8;
// 5 s, 10 s, … 320 s: a receiver that is down for ten minutes still gets the message.
const DEFAULT_BASE_DELAY_MS = 5000;
// Another instance may have been handed an inquiry and died before sending it.
const DEFAULT_POLL_MS = 30_000;

/**
 * Sends each new inquiry once through one channel. Deliveries wait in the database, so a restart
 * or a receiver that is down loses none; failures are retried with a doubling wait up to a bound,
 * and nothing here holds up the answer to the app. Of several server instances on one database,
 * one sends at a time, so no inquiry goes out twice. Every attempt is logged for staff to see.
 */
export class NoticeSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly abort = new AbortController();
  /** Inquiries being put in the outbox: a stop waits for them, so none is left out of it. */
  private readonly queuing = new Set<Promise<unknown>>();

  constructor(private readonly opts: SenderOptions) {}

  /** Resumes deliveries left over from an earlier run. */
  start(): void {
    void this.schedule();
  }

  async enqueue(inquiryId: number): Promise<void> {
    const queued = this.opts.inbox.enqueueNotification(inquiryId, this.opts.now(), this.opts.channel);
    this.queuing.add(queued);
    try {
      await queued;
    } finally {
      this.queuing.delete(queued);
    }
    await this.schedule();
  }

  /** Sends a notice again that was given up (or is waiting), at once. */
  async resend(inquiryId: number): Promise<void> {
    await this.opts.inbox.notificationSent(inquiryId, this.opts.channel);
    await this.enqueue(inquiryId);
  }

  async stop(): Promise<void> {
    await Promise.allSettled([...this.queuing]);
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.running;
  }

  private get name(): string {
    return this.opts.channel;
  }

  private async schedule(busy = false): Promise<void> {
    if (this.stopped || this.running) return;
    const { inbox, channel } = this.opts;
    const poll = this.opts.pollMs ?? DEFAULT_POLL_MS;
    let next: number | null;
    try {
      next = await inbox.nextNotificationAt(channel);
    } catch (error) {
      // The database out of reach for now: the deliveries wait in it, so look again later.
      if (this.stopped) return;
      console.error(
        `${this.name}: the outbox cannot be read (${error instanceof Error ? error.message : error})`,
      );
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
      this.running = inbox
        .exclusively(`${channel}-sender`, async () => {
          gotTurn = true;
          await this.deliverDue();
        })
        .catch((error: unknown) => {
          if (!this.stopped) console.error(`${this.name}: ${error instanceof Error ? error.message : error}`);
        })
        .finally(() => {
          this.running = null;
          void this.schedule(!gotTurn);
        });
    }, delay);
    this.timer.unref();
  }

  private async deliverDue(): Promise<void> {
    const { inbox, notices, channel } = this.opts;
    for (const due of await inbox.dueNotifications(this.opts.now(), 20, channel)) {
      if (this.stopped) return;
      const row = await inbox.inquiry(due.inquiry_id);
      if (!row) {
        await inbox.notificationSent(due.inquiry_id, channel);
        continue;
      }
      const lines = (await inbox.lines([row])).get(row.id) ?? [];
      const result = await this.opts.deliver(row, lines, this.abort.signal);
      const at = Math.floor(this.opts.now() / 1000);
      if (!('failed' in result)) {
        await inbox.notificationSent(row.id, channel);
        if ('sent' in result) this.opts.onOutcome?.('sent');
        await notices.log({
          at,
          channel,
          inquiry_id: row.id,
          ok: 'sent' in result ? 1 : 0,
          detail: 'sent' in result ? '已送达' : result.skipped,
        });
        continue;
      }
      if (this.stopped) return;
      const attempts = due.attempts + 1;
      const max = this.opts.attempts ?? DEFAULT_ATTEMPTS;
      const base = this.opts.baseDelayMs ?? DEFAULT_BASE_DELAY_MS;
      const nextAt = attempts >= max ? null : this.opts.now() + base * 2 ** (attempts - 1);
      await inbox.notificationFailed(row.id, attempts, nextAt, result.failed, channel);
      this.opts.onOutcome?.(nextAt === null ? 'given_up' : 'failed');
      await notices.log({
        at,
        channel,
        inquiry_id: row.id,
        ok: 0,
        detail: `第 ${attempts} 次发送失败（${result.failed}）${nextAt === null ? '，已停止重试' : ''}`,
      });
      // The address may carry the receiver's key, so it is never printed.
      console.error(
        `${this.name}: inquiry #${row.id}, attempt ${attempts} of ${max} failed (${result.failed})${nextAt === null ? '; given up' : ''}`,
      );
    }
  }
}
