import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { TextField } from '../../../platform/ui/text_field';
import { AppInfo, useProductLists } from '../../../providers/app_info';
import { PurchaseInfo, type PurchaseChoice } from '../../../providers/purchase_info';
import type { LineProps } from './line_props';
import { FormRow } from './form_row';
import { FormSelect } from './form_select';

/** The quantity as a whole number, or null for text that is not one ("1.5", "1,000", "-"). */
export function parseQuantity(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const num = Number.parseInt(text, 10);
  // Beyond this the number sent would not be the number typed.
  return Number.isSafeInteger(num) ? num : null;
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
            // Text that is not a whole number must not be sent, so it fails like an empty field.
            validator={(v) => (parseQuantity(v) === null ? '请输入数量' : null)}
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
          onSubmit={onUnit}
        />
      </div>
    </FormRow>
  );
}
