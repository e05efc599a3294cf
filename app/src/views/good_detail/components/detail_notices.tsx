import type { CSSProperties, ReactNode } from 'react';

/** A column at the top centre of the detail screen, where its waiting and failure notes stand. */
export function NoticeColumn(props: {
  testId: string;
  role: 'status' | 'alert';
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      role={props.role}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** "重试": loads the detail page again; `small` beside a note, otherwise under a message. */
export function RetryButton(props: { onRetry: () => void; small?: boolean; background: string }): ReactNode {
  const small = props.small === true;
  return (
    <button
      type="button"
      onClick={props.onRetry}
      style={{
        minWidth: small ? 64 : 96,
        height: small ? 32 : 36,
        border: 'none',
        borderRadius: 4,
        background: props.background,
        color: '#fff',
        fontSize: small ? 14 : 15,
        cursor: 'pointer',
      }}
    >
      重试
    </button>
  );
}
