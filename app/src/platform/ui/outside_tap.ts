import type { MouseEvent } from 'react';

const CONTROLS = 'input, textarea, select, button, a, [role="button"]';

/**
 * A tap that no control takes closes the keyboard: the focused field loses focus and keeps its
 * text. Returns whether the tap was such a one.
 */
export function blurOnOutsideTap(event: MouseEvent): boolean {
  if (!(event.target instanceof Element) || event.target.closest(CONTROLS) !== null) return false;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
  return true;
}
