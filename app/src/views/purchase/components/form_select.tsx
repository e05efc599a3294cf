import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useNavigator, type Route } from '../../../platform/navigator';
import { closeBottomSheet, showModalBottomSheet } from '../../../platform/ui/bottom_sheet';
import { ScrollWheel } from '../../../platform/ui/scroll_wheel';

const WHEEL_BACKGROUND = '#bdbdbd';

const flatButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  height: 44,
  padding: '0 16px',
  fontSize: 16,
  color: 'var(--text)',
  cursor: 'pointer',
};

/** The sheet's button row: "取消" at the left, "确定" at the right, between thin grey lines. */
export function buildControlRow(props: { onCancel: () => void; onConfirm: () => void }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        borderTop: '1px solid #e0e0e0',
        borderBottom: '1px solid #e0e0e0',
      }}
    >
      <button type="button" style={flatButton} onClick={props.onCancel}>
        取消
      </button>
      <button type="button" style={flatButton} onClick={props.onConfirm}>
        确定
      </button>
    </div>
  );
}

export interface FormSelectProps {
  options: string[];
  value?: string | null;
  /** Where the wheel opens while `value` is not one of the options (the box shows nothing chosen). */
  startValue?: string | null;
  onSubmit: (text: string) => void;
  disabled?: boolean;
  /** What is chosen here ("分类"): the box's and the sheet's name for a screen reader. */
  label?: string;
  /** Width of the box; by default it fills its row. */
  width?: CSSProperties['width'];
  testId?: string;
}

/** A framed box showing the chosen text; tapping it opens a wheel of the options in a bottom sheet. */
export function FormSelect(props: FormSelectProps): ReactNode {
  const { options, value, disabled = false } = props;
  const nav = useNavigator();
  const sheet = useRef<Route | null>(null);
  const onSubmit = useRef(props.onSubmit);
  useLayoutEffect(() => {
    onSubmit.current = props.onSubmit;
  });
  const empty = value === undefined || value === null || value === '';

  // The sheet belongs to this box: it does not outlive it.
  useEffect(
    () => () => {
      if (sheet.current !== null) closeBottomSheet(sheet.current);
    },
    [],
  );

  const open = (): void => {
    // With nothing to offer there is no wheel to show.
    if (disabled || options.length === 0 || sheet.current?.isActive === true) return;
    const found = options.indexOf(value ?? '');
    const suggested = options.indexOf(props.startValue ?? '');
    const startIndex = found >= 0 ? found : Math.max(suggested, 0);
    let pending = options[startIndex];
    let answered = false;
    const close = (): void => closeBottomSheet(route);
    const confirm = (): void => {
      if (!answered) {
        answered = true;
        onSubmit.current(pending);
      }
      close();
    };
    const route = showModalBottomSheet(nav, {
      testId: 'form-select-sheet',
      label: props.label,
      builder: () => (
        <>
          {buildControlRow({ onCancel: close, onConfirm: confirm })}
          <ScrollWheel
            items={options}
            initialIndex={startIndex}
            height={250}
            itemExtent={40}
            backgroundColor={WHEEL_BACKGROUND}
            label={props.label}
            autoFocus
            onConfirm={confirm}
            onSelectedItemChanged={(i) => (pending = options[i])}
          />
        </>
      ),
    });
    sheet.current = route;
  };

  return (
    <button
      type="button"
      className="tap"
      disabled={disabled}
      aria-haspopup="listbox"
      aria-label={props.label === undefined ? undefined : `${props.label} ${empty ? '请选择' : value}`}
      data-testid={props.testId}
      onClick={open}
      style={{
        height: 40,
        width: props.width,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        border: '1px solid var(--outline)',
        borderRadius: 4,
        fontSize: 14,
        whiteSpace: 'nowrap',
        // A long name from the backend is cut short rather than drawn past the box.
        minWidth: 0,
        overflow: 'hidden',
        color: empty ? 'var(--hint)' : '#000',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{empty ? '请选择' : value}</span>
    </button>
  );
}
