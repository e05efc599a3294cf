/*
 * Draws an SVG arc sized from the props and turns it with a CSS animation whose keyframes it
 * renders itself, so it needs no state or timer.
 */
import type { ReactNode } from 'react';

const KEYFRAMES = '@keyframes velmora-spin { to { transform: rotate(360deg); } }';

/** An indeterminate circular progress spinner: a three-quarter arc turning once a second. */
export function Spinner(props: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
}): ReactNode {
  const { size = 36, strokeWidth = 4, color = 'var(--primary)', label = '加载中' } = props;
  // Half the stroke lies outside the radius: 36 wide with stroke 4 gives 16, and 16 + 2 just
  // reaches the edge.
  const r = (size - strokeWidth) / 2;
  // Sets the dash: about 100.5 for radius 16, so 75.4 is drawn, and the full-length gap keeps a
  // second dash from showing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      data-testid="spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: 'velmora-spin 1s linear infinite' }}
    >
      <style>{KEYFRAMES}</style>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
