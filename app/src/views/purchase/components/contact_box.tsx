import type { ReactNode } from 'react';
import { RequiredTextBox } from './required_text_box';

/** Any text passes: numbers are written in too many ways to check them here. */
export function ContactBox(): ReactNode {
  return (
    <RequiredTextBox
      label="电话"
      testId="purchase-phone"
      inputMode="tel"
      autoComplete="tel"
      field="contactPhone"
      emptyText="请输入联系方式"
    />
  );
}
