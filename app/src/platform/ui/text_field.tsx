import { useId, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useFormField } from './form';
import styles from './text_field.module.css';

const LINE_HEIGHT = 20;
/** Padding and outline above and below the text; the CSS keeps their sum while the outline thickens. */
const VERTICAL_FRAME = 22;

export interface TextFieldProps {
  initialValue: string;
  validator?: (value: string) => string | null;
  onSaved?: (value: string) => void;
  inputMode?: 'text' | 'tel' | 'numeric';
  /** What the browser may fill the field with ("name", "tel"). */
  autoComplete?: string;
  /** More than one line makes a text area that grows from `minLines` up to `maxLines`, then scrolls. */
  minLines?: number;
  maxLines?: number;
  width?: CSSProperties['width'];
  testId?: string;
  ariaLabel?: string;
}

/** An outlined form field; its check runs only when the form is checked. */
export function TextField(props: TextFieldProps): ReactNode {
  const { value, setValue, errorText } = useFormField(props);
  const { minLines = 1, maxLines = minLines } = props;
  const multiline = minLines > 1 || maxLines > 1;
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const errorId = useId();
  // The check's message belongs to the field: a screen reader reads it with the field.
  const checked = {
    'aria-invalid': errorText !== null || undefined,
    'aria-describedby': errorText !== null ? errorId : undefined,
  };

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const min = minLines * LINE_HEIGHT + VERTICAL_FRAME;
    const max = maxLines * LINE_HEIGHT + VERTICAL_FRAME;
    // Measure the content at its smallest height, then grow up to the limit and scroll beyond it.
    // The scroll height holds the padding but not the outline, which is thicker while focused.
    area.style.height = `${min}px`;
    const wanted = Math.max(min, area.scrollHeight + area.offsetHeight - area.clientHeight);
    area.style.height = `${Math.min(wanted, max)}px`;
    area.style.overflowY = wanted > max ? 'auto' : 'hidden';
  }, [value, minLines, maxLines]);

  return (
    <div className={styles.field} style={{ width: props.width }}>
      {multiline ? (
        <textarea
          ref={areaRef}
          className={styles.input}
          value={value}
          rows={minLines}
          data-testid={props.testId}
          aria-label={props.ariaLabel}
          {...checked}
          onChange={(e) => setValue(e.target.value)}
        />
      ) : (
        <input
          className={styles.input}
          type="text"
          value={value}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          data-testid={props.testId}
          aria-label={props.ariaLabel}
          {...checked}
          onChange={(e) => setValue(e.target.value)}
        />
      )}
      {errorText !== null && (
        <div className={styles.error} id={errorId} role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
