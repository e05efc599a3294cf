/**
 * One console line per kind of failure, with a count, instead of one stack per request: a full
 * disk or a lost database fails every request alike, and thousands of equal traces bury the cause.
 */
export class FaultLog {
  private readonly kinds = new Map<string, { count: number; reported: number; lastReport: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => console.error(line),
    private readonly everyMs = 60_000,
  ) {}

  /** Counts a failure; the first of its kind is printed with its detail, later ones as a count now and then. */
  report(kind: string, detail: unknown): void {
    const now = Date.now();
    const held = this.kinds.get(kind);
    if (!held) {
      this.kinds.set(kind, { count: 1, reported: 1, lastReport: now });
      this.write(`server fault [${kind}] #1: ${describe(detail)}`);
      return;
    }
    held.count++;
    if (now - held.lastReport >= this.everyMs) {
      this.write(`server fault [${kind}] #${held.count} (${held.count - held.reported} since the last line)`);
      held.reported = held.count;
      held.lastReport = now;
    }
  }

  count(kind: string): number {
    return this.kinds.get(kind)?.count ?? 0;
  }
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  return String(detail);
}
