import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../../platform/scheduler';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';

/**
 * How much of each home section may be drawn so far. The first use of each text size and
 * weight costs the browser font look-ups, and every new character of a text one more: drawn in
 * one frame, the home index made one long task, and even four or eight cells at once made frames
 * of several look-ups per cell. Drawn one piece (a title or a cell) per frame, with a paint
 * between, every frame holds one cell's look-ups at most and the top of the screen comes first.
 * Past the pieces of an ordinary index the count doubles per frame, so an index of thousands
 * still ends in a few dozen frames.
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

/** Pieces drawn one per frame: more than an ordinary index has (its two sections and the brands). */
const ONE_AT_A_TIME = 24;

/**
 * What may be drawn after `steps` painted frames: one piece (a title or a cell) more per frame,
 * then twice as many per frame, taken by the sections in order.
 */
export function allowanceAfter(steps: number, promotions: number, products: number): HomeAllowance {
  let left = steps < ONE_AT_A_TIME ? steps + 1 : ONE_AT_A_TIME * 2 ** (steps - ONE_AT_A_TIME + 1);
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
