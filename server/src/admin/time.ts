import { clockText } from '../routes/pages/clock.ts';

/** Formats stored times (whole seconds) as "YYYY-MM-DD HH:mm" in the supplier's time zone. */
export class LocalTime {
  /** A stored time as "YYYY-MM-DD HH:mm" on the supplier's clock. */
  readonly text: (seconds: number) => string;

  /** Throws a RangeError for a zone the runtime does not know. */
  constructor(readonly timeZone: string) {
    this.text = clockText(timeZone);
  }

  /** The zone as staff read it, in Chinese: 中国标准时间 for Asia/Shanghai. */
  get zoneName(): string {
    const name = (style: 'longGeneric' | 'long') =>
      new Intl.DateTimeFormat('zh-CN', { timeZone: this.timeZone, timeZoneName: style })
        .formatToParts(new Date())
        .find((p) => p.type === 'timeZoneName')?.value ?? this.timeZone;
    const generic = name('longGeneric');
    return generic.startsWith('GMT') ? name('long') : generic;
  }

  /**
   * The first second of a day ("2026-03-05") in the supplier's zone, or null for text that is no
   * such day. Found from the zone's offset at that moment, so a day after a clock change is right too.
   */
  startOfDay(day: string): number | null {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!m) return null;
    const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
    if (new Date(utc * 1000).toISOString().slice(0, 10) !== day) return null;
    let guess = utc;
    // Twice: the offset at the guess may differ from the offset at the answer across a change.
    for (let i = 0; i < 2; i++) guess = utc - this.offsetAt(guess);
    return guess;
  }

  /** Seconds the zone's clock is ahead of UTC at a moment. */
  private offsetAt(seconds: number): number {
    const [date, time] = this.text(seconds).split(' ');
    const [y, mo, d] = date!.split('-').map(Number);
    const [h, mi] = time!.split(':').map(Number);
    const shown = Date.UTC(y!, mo! - 1, d!, h!, mi!) / 1000;
    return shown - (seconds - (seconds % 60));
  }
}
