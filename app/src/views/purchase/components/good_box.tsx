/*
 * Draws the product row for one line of the inquiry: the line handed in, or the form's own message
 * when there is none. The choices are the products whose topCateId equals the line's cateId; with
 * no choice left a disabled box with one empty option stands in, which reads "请选择". A confirmed
 * name is turned back into a product and passed to setLineGood together with the line.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo, useProductLists } from '../../../providers/app_info';
import type { PurchaseChoice } from '../../../models/purchase_msg';
import { PurchaseInfo } from '../../../providers/purchase_info';
import type { LineProps } from './line_props';
import { FormRow } from './form_row';
import { FormSelect } from './form_select';

export function GoodBox(props: LineProps): ReactNode {
  const appInfo = useStore(AppInfo);
  useProductLists(appInfo);
  const info = useStore(PurchaseInfo);
  const line: PurchaseChoice = props.line ?? info.message;
  const { cateId, productName } = line;
  // A product filed under a sub-category is offered under its top-level category.
  const goods = cateId === '' ? [] : appInfo.goodList.filter((g) => g.topCateId === cateId);
  // FormSelect hands back only the text on the wheel. A name that matches no product leaves the
  // line unchanged.
  const onSubmit = (text: string): void => {
    console.log(text);
    // Names are looked up across the whole list: the first product of that name wins.
    const good = appInfo.goodList.find((g) => (g.name ?? '') === text);
    if (good !== undefined) info.setLineGood(line, good);
  };
  return (
    <FormRow label="产品">
      {goods.length === 0 ? (
        <FormSelect
          testId={`purchase-good${props.testSuffix ?? ''}`}
          label={`${props.namePrefix ?? ''}产品`}
          options={['']}
          value=""
          disabled
          onSubmit={onSubmit}
        />
      ) : (
        <FormSelect
          testId={`purchase-good${props.testSuffix ?? ''}`}
          label={`${props.namePrefix ?? ''}产品`}
          options={goods.map((g) => g.name ?? '')}
          value={productName}
          onSubmit={onSubmit}
        />
      )}
    </FormRow>
  );
}
