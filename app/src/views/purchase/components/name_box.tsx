/*
 * Draws the required name row by giving RequiredTextBox the message field it saves into.
 */
import type { ReactNode } from 'react';
import { RequiredTextBox } from './required_text_box';

export function NameBox(): ReactNode {
  return (
    <RequiredTextBox
      label="姓名"
      testId="purchase-name"
      autoComplete="name"
      field="name"
      emptyText="请输入姓名"
    />
  );
}
