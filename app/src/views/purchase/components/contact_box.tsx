import type { ReactNode } from 'react';
import { useStoreUnsubscribed } from '../../../platform/store';
import { TextField } from '../../../platform/ui/text_field';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { FormRow } from './form_row';

/** Any text passes: numbers are written in too many ways to check them here. */
export function ContactBox(): ReactNode {
  const { message } = useStoreUnsubscribed(PurchaseInfo);
  return (
    <FormRow label="电话">
      <TextField
        testId="purchase-phone"
        ariaLabel="电话"
        inputMode="tel"
        initialValue={message.contactPhone}
        validator={(v) => (v === '' ? '请输入联系方式' : null)}
        onSaved={(v) => (message.contactPhone = v)}
      />
    </FormRow>
  );
}
