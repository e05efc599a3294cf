/*
 * Sets up `RequiredTextBox` as a field of 10 to 20 lines for `detail`.
 */
import type { ReactNode } from 'react';
import { RequiredTextBox } from './required_text_box';

export function ContentBox(): ReactNode {
  return (
    <RequiredTextBox
      label="内容"
      testId="purchase-content"
      minLines={10}
      maxLines={20}
      field="detail"
      emptyText="请输入内容"
    />
  );
}
