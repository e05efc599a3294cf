import type { ReactNode } from 'react';
import { useStoreUnsubscribed } from '../../../platform/store';
import { TextField } from '../../../platform/ui/text_field';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { FormRow } from './form_row';

export function NameBox(): ReactNode {
  const { message } = useStoreUnsubscribed(PurchaseInfo);
  return (
    <FormRow label="姓名">
      <TextField
        testId="purchase-name"
        ariaLabel="姓名"
        initialValue={message.name}
        validator={(v) => (v === '' ? '请输入姓名' : null)}
        onSaved={(v) => (message.name = v)}
      />
    </FormRow>
  );
}
