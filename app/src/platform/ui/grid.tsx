import type { CSSProperties, ReactNode } from 'react';

export interface GridProps {
  crossAxisCount: number;
  /** Cell width divided by cell height. */
  childAspectRatio: number;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  padding?: CSSProperties['padding'];
  children: ReactNode;
  className?: string;
  testId?: string;
}

/** A fixed-column grid whose cells all have the same aspect ratio. */
export function Grid(props: GridProps): ReactNode {
  const { crossAxisCount, childAspectRatio, mainAxisSpacing = 0, crossAxisSpacing = 0, padding } = props;
  return (
    <div
      className={props.className}
      data-testid={props.testId}
      style={
        {
          display: 'grid',
          gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
          rowGap: mainAxisSpacing,
          columnGap: crossAxisSpacing,
          padding,
          '--grid-cell-ratio': String(childAspectRatio),
        } as CSSProperties
      }
    >
      {props.children}
    </div>
  );
}

/**
 * One cell of a `Grid`: takes the grid's aspect ratio and clips what overflows. A child that
 * clips itself passes `clip={false}`: at fractional cell sizes this clip can shave the
 * child's own border off by a device pixel.
 */
export function GridCell(props: {
  children?: ReactNode;
  clip?: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  onClick?: () => void;
}): ReactNode {
  return (
    <div
      onClick={props.onClick}
      className={props.className}
      data-testid={props.testId}
      style={{
        aspectRatio: 'var(--grid-cell-ratio)',
        overflow: props.clip === false ? 'visible' : 'hidden',
        minWidth: 0,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
