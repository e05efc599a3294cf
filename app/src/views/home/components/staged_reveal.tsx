import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../../platform/scheduler';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';

/**
 * How much of each home section may be drawn so far. The first use of each text size and
 * weight costs the browser font look-ups, and every new text one more: drawn in one frame, the
 * home index made one long task. Drawn a title, then a cell, then two, four… more at a time,
 * with a paint between, every frame stays short and the top of the screen comes first.
 *
 * A section's count: null, nothing yet; 0, its title alone; n, its title and first n cells.
 */
export interface HomeAllowance {
  promotion: number | null;
  products: number | null;
  brands: boolean;
}

const EVERYTHING: HomeAllowance = { promotion: Infinity, products: Infinity, brands: true };

const Allowance = createContext<HomeAllowance>(EVERYTHING);

export function useHomeAllowance(): HomeAllowance {
  return useContext(Allowance);
}

/**
 * What may be drawn after `steps` painted frames: 1, 2, 4, 8… pieces (a title or a cell),
 * taken by the sections in order.
 */
export function allowanceAfter(steps: number, promotions: number, products: number): HomeAllowance {
  let left = 2 ** steps;
  const take = (cells: number): number | null => {
    const pieces = Math.min(left, cells + 1);
    left -= pieces;
    if (pieces === 0) return null;
    return pieces === cells + 1 ? Infinity : pieces - 1;
  };
  const promotion = take(promotions);
  const product = take(products);
  return { promotion, products: product, brands: left > 0 };
}

/**
 * Grows the allowance one step after each painted frame from the moment the home index first
 * arrives, until everything is drawn; from then on (a later refresh, say) all is drawn at once.
 */
export function HomeStagedReveal(props: { children: ReactNode }): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  // Infinity once everything has been drawn: a later index is drawn whole.
  const [steps, setSteps] = useState(0);
  const allowance =
    indexInfo === null || steps === Infinity
      ? EVERYTHING
      : allowanceAfter(steps, indexInfo.promotion.length, indexInfo.products.length);
  const pending = indexInfo !== null && steps !== Infinity;
  const complete = allowance.brands;
  useEffect(() => {
    if (!pending) return;
    return afterNextPaint(() => setSteps((s) => (complete ? Infinity : s + 1)));
  }, [pending, complete, steps]);
  return <Allowance.Provider value={allowance}>{props.children}</Allowance.Provider>;
}
