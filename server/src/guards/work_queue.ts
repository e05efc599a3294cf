import os from 'node:os';
import type { Limits } from '../settings.ts';

export class QueueFullError extends Error {}

interface Waiting {
  priority: number;
  metered: boolean;
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * How much of the machine metered jobs may take between them: time they run is paid from savings
 * that grow with the clock, up to a cap.
 */
export interface TimeBudget {
  /** Milliseconds of job time earned per millisecond that passes, for all slots together. */
  share: number;
  /** The most that is saved while no metered job runs, in milliseconds of job time. */
  burstMs: number;
  /** The clock, in milliseconds; performance.now() unless a test sets another. */
  now?: () => number;
}

/**
 * What the public's pictures may take of the processors: their percent of every core's time, and
 * half a second saved up, about what three phone photos take, so a customer's pass at once.
 */
export function pictureBudget(limits: Limits, cores = os.availableParallelism()): TimeBudget {
  return { share: (cores * limits.picturePercent) / 100, burstMs: 500 };
}

/**
 * Runs at most `concurrency` jobs at once; at most `waiting` more wait, further ones are refused.
 * A job may say how much its owner has had already (its priority, lower first): the line is served
 * in that order, and a newcomer to a full line takes the place of the job whose owner has had the
 * most, so a crowd that keeps the line full cannot keep out someone who has had nothing yet.
 *
 * With a time budget, a metered job starts only while the budget is out of debt, so work the
 * public can ask for without end takes no more than its share of the processor; jobs that are not
 * metered use the free slots as they come.
 */
export class WorkQueue {
  private running = 0;
  private readonly line: Waiting[] = [];
  private saved: number;
  private savedAt: number;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
    private readonly budget?: TimeBudget,
  ) {
    if (budget && !(budget.share > 0)) throw new RangeError('a time budget needs a share above 0');
    this.now = budget?.now ?? (() => performance.now());
    this.saved = budget?.burstMs ?? 0;
    this.savedAt = this.now();
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.line.length;
  }

  /** Whether a job of this priority would be let in now: one that would not can be refused before its work is even read. */
  admits(priority = 0, metered = false): boolean {
    if (this.startsNow(metered) || this.line.length < this.waiting) return true;
    return this.line.some((waiting) => waiting.priority > priority);
  }

  async run<T>(job: () => Promise<T>, priority = 0, metered = false): Promise<T> {
    const paid = metered && this.budget !== undefined;
    if (this.startsNow(paid)) {
      this.running++;
    } else {
      if (this.line.length >= this.waiting) {
        let worst = -1;
        for (let i = 0; i < this.line.length; i++)
          if (worst < 0 || this.line[i]!.priority >= this.line[worst]!.priority) worst = i;
        if (worst < 0 || this.line[worst]!.priority <= priority) throw new QueueFullError('queue full');
        this.line.splice(worst, 1)[0]!.refuse(new QueueFullError('queue full'));
      }
      await new Promise<void>((start, refuse) => {
        // After those of its priority that came before it.
        let at = this.line.length;
        while (at > 0 && this.line[at - 1]!.priority > priority) at--;
        this.line.splice(at, 0, { priority, metered: paid, start, refuse });
        // A slot may be free while the line waits for savings.
        this.startWaiting();
      });
    }
    const started = this.now();
    try {
      return await job();
    } finally {
      if (paid) this.saved = this.savings() - (this.now() - started);
      // The slot passes straight to the next in line, so the count never dips and lets a newcomer jump it.
      this.running--;
      this.startWaiting();
    }
  }

  /** A job that needs no savings starts on a free slot; a metered one also needs no debt and no line. */
  private startsNow(metered: boolean): boolean {
    if (this.running >= this.concurrency) return false;
    return !metered || (this.line.length === 0 && this.savings() >= 0);
  }

  private savings(): number {
    if (!this.budget) return 0;
    const now = this.now();
    this.saved = Math.min(this.budget.burstMs, this.saved + (now - this.savedAt) * this.budget.share);
    this.savedAt = now;
    return this.saved;
  }

  /** Starts waiting jobs on the free slots, in line order, skipping metered ones while in debt. */
  private startWaiting(): void {
    while (this.running < this.concurrency) {
      const affordable = this.savings() >= 0;
      const at = affordable ? 0 : this.line.findIndex((waiting) => !waiting.metered);
      if (at < 0 || at >= this.line.length) break;
      this.running++;
      this.line.splice(at, 1)[0]!.start();
    }
    if (this.running < this.concurrency && this.line.length > 0 && this.budget && this.timer === null) {
      // Wakes when the savings are out of debt.
      const wait = Math.max(1, Math.ceil(-this.savings() / this.budget.share));
      this.timer = setTimeout(() => {
        this.timer = null;
        this.startWaiting();
      }, wait);
    }
  }
}
