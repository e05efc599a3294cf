import type { ReactNode } from 'react';
import { useStoreUnsubscribed } from '../../../platform/store';
import { TextField } from '../../../platform/ui/text_field';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { FormRow } from './form_row';

export function ContentBox(): ReactNode {
  const { message } = useStoreUnsubscribed(PurchaseInfo);
  return (
    <FormRow label="内容">
      <TextField
        testId="purchase-content"
        ariaLabel="内容"
        minLines={10}
        maxLines={20}
        initialValue={message.detail}
        validator={(v) => (v === '' ? '请输入内容' : null)}
        onSaved={(v) => (message.detail = v)}
      />
    </FormRow>
  );
}
