import type { ReactNode } from 'react';
import type { Cate } from '../../models/cate';
import type { GoodBrief } from '../../models/good';
// Placeholder until this screen is built.
export function PurchasePage(_props: { cate?: Cate | null; goodBrief?: GoodBrief | null }): ReactNode {
  return <div data-placeholder="PurchasePage">PurchasePage</div>;
}
