import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { FormRow } from './form_row';
import { FormSelect } from './form_select';

export function CateBox(): ReactNode {
  const appInfo = useStore(AppInfo);
  const info = useStore(PurchaseInfo);
  const onSubmit = (text: string): void => {
    const cate = appInfo.cateList.find((c) => (c.name ?? '') === text);
    if (cate === undefined) return;
    info.setMessageCate(cate);
    // A new category always comes with its first product, so the product box is never left stale.
    const first = appInfo.goodList.find((g) => g.topCateId === info.message.cateId);
    if (first !== undefined) info.setMessageGood(first);
  };
  return (
    <FormRow label="分类">
      <FormSelect
        testId="purchase-cate"
        label="分类"
        options={appInfo.cateList.map((c) => c.name ?? '')}
        value={info.message.cateName}
        onSubmit={onSubmit}
      />
    </FormRow>
  );
}
