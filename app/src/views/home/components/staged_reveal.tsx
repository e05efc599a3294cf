import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../../platform/scheduler';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';

/**
 * How much of each home section may be drawn so far. The first use of each text size and
 * weight costs the browser a font look-up, and a screen of new names costs one per text: drawn
 * in one frame, the home index made one long task. Drawn as one cell, then two, four, eight…
 * with a paint between each step, every frame stays short and the top of the screen comes first.
 */
export interface HomeAllowance {
  promotion: number;
  products: number;
  brands: boolean;
}

const EVERYTHING: HomeAllowance = { promotion: Infinity, products: Infinity, brands: true };

const Allowance = createContext<HomeAllowance>(EVERYTHING);

export function useHomeAllowance(): HomeAllowance {
  return useContext(Allowance);
}

/** The cells allowed after `steps` painted frames: 1, 2, 4, 8… shared by the sections in order. */
export function allowanceAfter(steps: number, promotions: number, products: number): HomeAllowance {
  // An empty section still takes its turn: its title shows then.
  let left = 2 ** steps;
  const promotionUnits = Math.max(promotions, 1);
  const promotion = Math.min(left, promotionUnits);
  left -= promotion;
  const productUnits = Math.max(products, 1);
  const product = Math.min(left, productUnits);
  left -= product;
  return {
    promotion: promotion === promotionUnits ? Infinity : promotion,
    products: product === productUnits ? Infinity : product,
    brands: left > 0,
  };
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
