export class QueueFullError extends Error {}

interface Waiting {
  priority: number;
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Runs at most `concurrency` jobs at once; at most `waiting` more wait, further ones are refused.
 * A job may say how much its owner has had already (its priority, lower first): the line is served
 * in that order, and a newcomer to a full line takes the place of the job whose owner has had the
 * most, so a crowd that keeps the line full cannot keep out someone who has had nothing yet.
 */
export class WorkQueue {
  private running = 0;
  private readonly line: Waiting[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly waiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.line.length;
  }

  /** Whether a job of this priority would be let in now: one that would not can be refused before its work is even read. */
  admits(priority = 0): boolean {
    if (this.running < this.concurrency || this.line.length < this.waiting) return true;
    return this.line.some((waiting) => waiting.priority > priority);
  }

  async run<T>(job: () => Promise<T>, priority = 0): Promise<T> {
    if (this.running >= this.concurrency) {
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
        this.line.splice(at, 0, { priority, start, refuse });
      });
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so the count never dips and lets a newcomer jump it.
      const next = this.line.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
