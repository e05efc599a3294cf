export interface TransitionTarget {
  el: HTMLElement;
  keyframes: Keyframe[];
}

export interface TransitionOptions {
  duration: number;
  easing: string;
  /** True plays the keyframes towards 1, false back towards 0. */
  forward: boolean;
  /** The animation value to start from (0..1), so an interrupted entrance reverses from where it is. */
  from: number;
}

export interface RunningTransition {
  /** Resolves true when the transition ran to its end, false when it was cancelled. */
  readonly finished: Promise<boolean>;
  /** The current animation value, 0 (hidden) to 1 (shown). */
  value(): number;
  cancel(): void;
}

function applyKeyframe(el: HTMLElement, frame: Keyframe): void {
  for (const [prop, value] of Object.entries(frame)) {
    if (prop === 'offset' || prop === 'easing' || prop === 'composite') continue;
    el.style.setProperty(
      prop.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
      value === null || value === undefined ? '' : String(value),
    );
  }
}

/**
 * Runs the route's keyframes with the Web Animations API. When the transition finishes, the end
 * keyframe is written to the inline style, so a resting route shows its final opacity there.
 * Without the API (jsdom), the end state is applied after a timer of the same length.
 */
export function runTransition(targets: TransitionTarget[], options: TransitionOptions): RunningTransition {
  const { duration, easing, forward } = options;
  const from = Math.min(1, Math.max(0, options.from));
  const remaining = (forward ? 1 - from : from) * duration;
  const endFrame = (t: TransitionTarget): Keyframe =>
    forward ? t.keyframes[t.keyframes.length - 1] : t.keyframes[0];
  const startedAt = Date.now();
  const valueAt = (elapsed: number): number => {
    const progressed = duration > 0 ? elapsed / duration : 1;
    return Math.min(1, Math.max(0, forward ? from + progressed : from - progressed));
  };
  const canAnimate = targets.length > 0 && typeof targets[0].el.animate === 'function';

  if (canAnimate) {
    const animations = targets.map((t) => {
      const anim = t.el.animate(t.keyframes, {
        duration,
        easing,
        fill: 'both',
        direction: forward ? 'normal' : 'reverse',
      });
      anim.currentTime = duration - remaining;
      return anim;
    });
    const finished = Promise.all(animations.map((a) => a.finished)).then(
      () => {
        targets.forEach((t, i) => {
          applyKeyframe(t.el, endFrame(t));
          animations[i].cancel();
        });
        return true;
      },
      () => false,
    );
    return {
      finished,
      value: () => {
        const t = Number(animations[0].currentTime ?? 0);
        return valueAt(t - (duration - remaining));
      },
      cancel: () => animations.forEach((a) => a.cancel()),
    };
  }

  let settle: (done: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const startFrame = (t: TransitionTarget): Keyframe =>
    forward ? t.keyframes[0] : t.keyframes[t.keyframes.length - 1];
  if (from === (forward ? 0 : 1)) targets.forEach((t) => applyKeyframe(t.el, startFrame(t)));
  const timer = setTimeout(() => {
    targets.forEach((t) => applyKeyframe(t.el, endFrame(t)));
    settle(true);
  }, remaining);
  return {
    finished,
    value: () => valueAt(Date.now() - startedAt),
    cancel: () => {
      clearTimeout(timer);
      settle(false);
    },
  };
}
