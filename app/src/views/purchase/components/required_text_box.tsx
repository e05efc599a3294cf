import type { ReactNode } from 'react';
import { useStoreUnsubscribed } from '../../../platform/store';
import { TextField, type TextFieldProps } from '../../../platform/ui/text_field';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { FormRow } from './form_row';

export interface RequiredTextBoxProps extends Pick<
  TextFieldProps,
  'inputMode' | 'autoComplete' | 'minLines' | 'maxLines'
> {
  label: string;
  testId: string;
  /** The inquiry's text that the field shows and saves into. */
  field: 'name' | 'contactPhone' | 'detail';
  /** The message under the field when the form is checked with it empty. */
  emptyText: string;
}

/** A labelled text row of the inquiry form that must not be left empty. */
export function RequiredTextBox(props: RequiredTextBoxProps): ReactNode {
  const { label, field, emptyText } = props;
  const info = useStoreUnsubscribed(PurchaseInfo);
  return (
    <FormRow label={label}>
      <TextField
        testId={props.testId}
        ariaLabel={label}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        minLines={props.minLines}
        maxLines={props.maxLines}
        initialValue={info.message[field]}
        validator={(v) => (v === '' ? emptyText : null)}
        onSaved={(v) => info.saveText(field, v)}
      />
    </FormRow>
  );
}
