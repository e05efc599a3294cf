import type { CSSProperties, ReactNode } from 'react';

const ROUND: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.24)',
  cursor: 'pointer',
};
const FILLED: CSSProperties = { ...ROUND, border: 'none', background: 'var(--primary)', color: '#fff' };
const OUTLINED: CSSProperties = {
  ...ROUND,
  // Text on white needs the darker shade: the primary colour itself reads at 1.6:1 there.
  border: '1px solid var(--primary-text)',
  background: '#fff',
  color: 'var(--primary-text)',
};

/**
 * A round floating button, 56 px across, its icon above a short caption that names it; filled
 * with the primary colour, or outlined in it beside a filled one.
 */
export function RoundButton(props: {
  icon: ReactNode;
  caption: string;
  captionSize: number;
  outlined?: boolean;
  testId?: string;
  onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onPress}
      style={props.outlined === true ? OUTLINED : FILLED}
    >
      {props.icon}
      <span style={{ fontSize: props.captionSize, lineHeight: 1.2 }}>{props.caption}</span>
    </button>
  );
}
