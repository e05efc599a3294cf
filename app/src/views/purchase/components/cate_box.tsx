/*
 * Offers the category names held by AppInfo and writes the chosen one to a purchase line through
 * PurchaseInfo, followed by a product of that category.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import type { PurchaseChoice } from '../../../models/purchase_msg';
import { PurchaseInfo } from '../../../providers/purchase_info';
import type { LineProps } from './line_props';
import { FormRow } from './form_row';
import { FormSelect } from './form_select';

export function CateBox(props: LineProps): ReactNode {
  const appInfo = useStore(AppInfo);
  const info = useStore(PurchaseInfo);
  // Without a line of its own the box edits the store's message.
  const line: PurchaseChoice = props.line ?? info.message;
  const onSubmit = (text: string): void => {
    // The select reports only a name, so the same '' fallback as in the options is needed to
    // match; among equal names the first wins.
    const cate = appInfo.cateList.find((c) => (c.name ?? '') === text);
    if (cate === undefined) return;
    // Must run before the product lookup, which reads line.cateId.
    info.setLineCate(line, cate);
    // A new category always comes with its first product, so the product box is never left stale.
    const first = appInfo.goodList.find((g) => g.topCateId === line.cateId);
    if (first !== undefined) info.setLineGood(line, first);
  };
  return (
    <FormRow label="分类">
      <FormSelect
        testId={`purchase-cate${props.testSuffix ?? ''}`}
        label={`${props.namePrefix ?? ''}分类`}
        options={appInfo.cateList.map((c) => c.name ?? '')}
        value={line.cateName}
        onSubmit={onSubmit}
      />
    </FormRow>
  );
}
