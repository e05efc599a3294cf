import type { ReactNode } from 'react';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The fixed-height strip under an app bar's title that holds a search field. */
export function BottomArea(props: { height: number; child: ReactNode; padding: Insets }): ReactNode {
  const { height, child, padding } = props;
  return (
    <div
      style={{
        width: '100%',
        height,
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      {child}
    </div>
  );
}
