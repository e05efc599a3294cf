import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { TextField } from '../../../platform/ui/text_field';
import { AppInfo, useProductLists } from '../../../providers/app_info';
import type { PurchaseChoice } from '../../../models/purchase_msg';
import { PurchaseInfo } from '../../../providers/purchase_info';
import type { LineProps } from './line_props';
import { FormRow } from './form_row';
import { FormSelect } from './form_select';

/** Full-width digits and signs, as a Chinese keyboard types them, read as their ASCII forms. */
function halfWidth(text: string): string {
  return text.replace(/[\uff10-\uff19\uff0b\uff0d]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** The quantity as a whole number, or null for text that is not one ("1.5", "1,000", "-"). */
export function parseQuantity(text: string): number | null {
  const plain = halfWidth(text.trim());
  if (!/^[+-]?\d+$/.test(plain)) return null;
  const num = Number.parseInt(plain, 10);
  // Beyond this the number sent would not be the number typed.
  return Number.isSafeInteger(num) ? num : null;
}

/** The quantity field's message: none for a whole number. */
export function quantityCheck(text: string): string | null {
  if (text.trim() === '') return '请输入数量';
  return parseQuantity(text) === null ? '请输入整数数量' : null;
}

export function NumBox(props: LineProps): ReactNode {
  const appInfo = useStore(AppInfo);
  useProductLists(appInfo);
  const info = useStore(PurchaseInfo);
  const line: PurchaseChoice = props.line ?? info.message;
  const suffix = props.testSuffix ?? '';
  const prefix = props.namePrefix ?? '';
  const onUnit = (text: string): void => {
    const unit = appInfo.unitList.find((u) => (u.name ?? '') === text);
    if (unit !== undefined) info.setLineUnit(line, unit);
  };
  return (
    <FormRow label="数量" centred>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {/* The unit box takes what is left; the quantity keeps its 100 px. */}
        <div style={{ flex: 'none' }}>
          <TextField
            testId={`purchase-num${suffix}`}
            ariaLabel={`${prefix}数量`}
            width={100}
            inputMode="numeric"
            initialValue={String(line.num)}
            // Text that is not a whole number must not be sent.
            validator={quantityCheck}
            onSaved={(v) => {
              // A save without a check (a tap outside) leaves the last good quantity in place.
              const num = parseQuantity(v);
              if (num !== null) info.saveNum(num, line);
            }}
          />
        </div>
        <FormSelect
          testId={`purchase-unit${suffix}`}
          label={`${prefix}单位`}
          width="fit-content"
          options={appInfo.unitList.map((u) => u.name ?? '')}
          value={line.unit}
          // The product's own unit is the likely answer; it is chosen only once confirmed.
          startValue={appInfo.goodById(line.productId)?.unit}
          onSubmit={onUnit}
        />
      </div>
    </FormRow>
  );
}
