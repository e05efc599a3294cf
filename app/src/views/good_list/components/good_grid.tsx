import { useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { ScrollParentContext } from '../../../platform/ui/pull_to_refresh';
import { ItemBox } from './item_box';

const COLUMNS = 2;
const RATIO = 0.77;
const SPACING = 15;
const PADDING = 15;
// Rows drawn beyond each edge of the view, so a fast fling never shows a gap.
const OVERSCAN_PX = 900;

/** The rows of the grid in view (with a margin), for the width it was measured at. */
interface RowWindow {
  width: number;
  firstRow: number;
  lastRow: number;
}

function cellHeight(width: number): number {
  const cellWidth = (width - 2 * PADDING - (COLUMNS - 1) * SPACING) / COLUMNS;
  return cellWidth / RATIO;
}

/**
 * The two-column product grid at its full height inside the list's scroller. Only the rows near
 * the view are drawn: a list paged to thousands of products stays as quick to update and to
 * scroll as a short one.
 */
export function GoodGrid(props: { goods: GoodBrief[]; isPromotion: boolean }): ReactNode {
  const { goods, isPromotion } = props;
  const ref = useRef<HTMLDivElement>(null);
  const scroller = useContext(ScrollParentContext);
  const [view, setView] = useState<RowWindow | null>(null);

  useLayoutEffect(() => {
    const grid = ref.current;
    if (grid === null || scroller === null) return;
    const update = () => {
      const width = grid.clientWidth;
      // Without a layout (not displayed) there is nothing to window.
      if (width === 0) return setView(null);
      const pitch = cellHeight(width) + SPACING;
      const top =
        grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const from = scroller.scrollTop - top - OVERSCAN_PX;
      const to = scroller.scrollTop + scroller.clientHeight - top + OVERSCAN_PX;
      const next = {
        width,
        firstRow: Math.max(0, Math.floor(from / pitch)),
        lastRow: Math.max(0, Math.ceil(to / pitch)),
      };
      setView((old) =>
        old !== null &&
        old.width === next.width &&
        old.firstRow === next.firstRow &&
        old.lastRow === next.lastRow
          ? old
          : next,
      );
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(grid);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scroller]);

  const rows = Math.ceil(goods.length / COLUMNS);
  const cell = (good: GoodBrief, index: number) => (
    <div key={index} style={{ minWidth: 0, overflow: 'hidden' }}>
      <ItemBox good={good} isPromotion={isPromotion} />
    </div>
  );

  if (view === null) {
    return (
      <div ref={ref} data-testid="good-grid" data-count={goods.length} style={{ padding: `0 ${PADDING}px` }}>
        <div style={{ ...gridStyle, gridAutoRows: 'auto' }}>
          {goods.map((good, index) => (
            <div key={index} style={{ minWidth: 0, overflow: 'hidden', aspectRatio: String(RATIO) }}>
              <ItemBox good={good} isPromotion={isPromotion} />
            </div>
          ))}
        </div>
      </div>
    );
  }

  const height = cellHeight(view.width);
  const pitch = height + SPACING;
  const first = Math.min(view.firstRow, rows) * COLUMNS;
  const end = Math.min((view.lastRow + 1) * COLUMNS, goods.length);
  return (
    <div
      ref={ref}
      data-testid="good-grid"
      data-count={goods.length}
      style={{ position: 'relative', height: rows > 0 ? rows * pitch - SPACING : 0 }}
    >
      <div
        style={{
          ...gridStyle,
          gridAutoRows: height,
          position: 'absolute',
          left: PADDING,
          right: PADDING,
          top: 0,
          transform: `translateY(${(first / COLUMNS) * pitch}px)`,
        }}
      >
        {goods.slice(first, end).map((good, i) => cell(good, first + i))}
      </div>
    </div>
  );
}

const gridStyle = {
  display: 'grid',
  gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
  rowGap: SPACING,
  columnGap: SPACING,
} as const;
