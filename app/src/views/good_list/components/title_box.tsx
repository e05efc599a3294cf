/*
 * Shows the given title as one bold, left-aligned block with its own padding.
 */
import type { ReactNode } from 'react';

export function TitleBox(props: { title: string }): ReactNode {
  return (
    <div
      data-testid="title-box"
      style={{ fontSize: 16, fontWeight: 'bold', textAlign: 'left', padding: '10px 15px' }}
    >
      {props.title}
    </div>
  );
}
