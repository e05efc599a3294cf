/*
 * Builds a PurchaseInfo from the optional category and product and provides it to the form box,
 * which is passed no props of its own.
 */
import type { ReactNode } from 'react';
import type { Cate } from '../../models/cate';
import type { GoodBrief } from '../../models/good';
import { StoreProvider } from '../../platform/store';
import { PurchaseInfo } from '../../providers/purchase_info';
import { PurchasePageBox } from './components/purchase_page_box';

/** The inquiry form; its store lives as long as the screen. */
export function PurchasePage(props: { cate?: Cate | null; goodBrief?: GoodBrief | null }): ReactNode {
  return (
    <StoreProvider create={() => new PurchaseInfo({ cate: props.cate, goodBrief: props.goodBrief })}>
      <PurchasePageBox />
    </StoreProvider>
  );
}
