import { useLayoutEffect, useRef, type ReactNode } from 'react';

const ZERO_TEXT = '0 天 0 小时 0 分 0 秒';
const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

/**
 * The text of a countdown to `deadLine` at the instant `now` (epoch milliseconds), or null
 * when there is no deadline and the text shown should stay as it is.
 *
 * Every step truncates toward zero; the clock has millisecond resolution, so working in
 * milliseconds gives the same whole units as working in microseconds would.
 */
export function getShowText(deadLine: Date | null | undefined, now: number = Date.now()): string | null {
  if (deadLine == null) return null;
  const r = deadLine.getTime() - now;
  if (Number.isNaN(r)) return null;
  const seconds = Math.trunc(r / MS_PER_SECOND);
  if (seconds <= 0) return ZERO_TEXT;
  const totalMinutes = Math.trunc(r / MS_PER_MINUTE);
  const totalHours = Math.trunc(r / MS_PER_HOUR);
  const d = Math.trunc(r / MS_PER_DAY);
  const h = totalHours - 24 * d;
  const m = totalMinutes - 60 * totalHours;
  const s = seconds - 60 * totalMinutes;
  if (d >= 1) return `${d} 天 ${h} 小时 ${m} 分`;
  if (h >= 1) return `${h} 小时 ${m} 分 ${s} 秒`;
  return `${m} 分 ${s} 秒`;
}

type Tick = () => void;

/**
 * One one-second ticker for every countdown on screen. A timer per countdown costs a
 * separate task per cell every second; one shared tick updates all of them in one task,
 * so the page lays out once.
 */
class SharedTicker {
  private readonly subscribers = new Set<Tick>();
  private intervalId: ReturnType<typeof setInterval> | null = null;
  private listening = false;

  subscribe(tick: Tick): () => void {
    this.subscribers.add(tick);
    this.update();
    return () => {
      this.subscribers.delete(tick);
      this.update();
    };
  }

  /** Whether the ticker's interval is scheduled right now. */
  get isRunning(): boolean {
    return this.intervalId !== null;
  }

  private readonly fire = (): void => {
    for (const tick of [...this.subscribers]) tick();
  };

  private readonly onVisibility = (): void => {
    // A hidden page shows nothing, so it need not tick; coming back it catches up at once.
    if (!isHidden()) this.fire();
    this.update();
  };

  private update(): void {
    const wanted = this.subscribers.size > 0;
    if (wanted !== this.listening && typeof document !== 'undefined') {
      if (wanted) document.addEventListener('visibilitychange', this.onVisibility);
      else document.removeEventListener('visibilitychange', this.onVisibility);
      this.listening = wanted;
    }
    const run = wanted && !isHidden();
    if (run && this.intervalId === null) {
      this.intervalId = setInterval(this.fire, MS_PER_SECOND);
    } else if (!run && this.intervalId !== null) {
      clearInterval(this.intervalId);
      this.intervalId = null;
    }
  }
}

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export const countdownTicker = new SharedTicker();

/** A one-line text with the time left until `deadLine`, refreshed every second. */
export function CountDownBox(props: { deadLine: Date | null | undefined }): ReactNode {
  const textRef = useRef<HTMLSpanElement>(null);
  // Ticks read the latest deadline without restarting anything when the parent changes it.
  const deadLineRef = useRef(props.deadLine);
  useLayoutEffect(() => {
    deadLineRef.current = props.deadLine;
  });

  useLayoutEffect(() => {
    const node = textRef.current;
    if (node === null) return;
    // The text is written straight into the node: a page of promotions holds hundreds of
    // countdowns, and a render per countdown per second costs more than the text itself.
    // React renders no children here, so it never fights over them.
    // One text node, changed in place: cheaper than replacing the node every second.
    const textNode = document.createTextNode('');
    node.replaceChildren(textNode);
    const tick = (): void => {
      const text = getShowText(deadLineRef.current);
      if (text !== null && text !== textNode.data) textNode.data = text;
    };
    tick();
    return countdownTicker.subscribe(tick);
  }, []);

  // Set larger, the time left wraps between its parts rather than running out of the cell.
  return <span ref={textRef} style={{ fontSize: 12, whiteSpace: 'normal', overflowWrap: 'anywhere' }} />;
}
