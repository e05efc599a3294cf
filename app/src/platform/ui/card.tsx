/*
 * Draws a plain styled section around its children, with spacing and looks open to the caller.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface CardProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A white panel with a light shadow that groups one section of a page. */
export function Card(props: CardProps): ReactNode {
  // `style` is spread last in the section below, so a padding or margin given there wins over
  // these two props.
  const { padding = 0, margin = 4 } = props;
  return (
    <section
      className={props.className}
      data-testid={props.testId}
      style={{
        background: '#fff',
        borderRadius: 4,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12), 0 1px 2px rgba(0, 0, 0, 0.08)',
        padding,
        margin,
        ...props.style,
      }}
    >
      {props.children}
    </section>
  );
}
