/** Formats stored times (whole seconds) as "YYYY-MM-DD HH:mm" in the supplier's time zone. */
export class LocalTime {
  private readonly format: Intl.DateTimeFormat;

  /** Throws a RangeError for a zone the runtime does not know. */
  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }

  text(seconds: number): string {
    const parts = Object.fromEntries(
      this.format.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  }
}
