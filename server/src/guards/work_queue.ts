export class QueueFullError extends Error {}

/** Runs at most `concurrency` jobs at once; at most `waiting` more wait, further ones are refused. */
export class WorkQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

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

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.line.length >= this.waiting) throw new QueueFullError('queue full');
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so the count never dips and lets a newcomer jump it.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
