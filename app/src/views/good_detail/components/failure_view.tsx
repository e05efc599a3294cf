import type { ReactNode } from 'react';

/** Shown in place of the browser's own error page when the detail page could not be reached. */
export function FailureView(props: { onRetry: () => void }): ReactNode {
  return (
    <div
      data-testid="detail-failed"
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 40,
        gap: 12,
        height: '100%',
        color: 'rgba(0, 0, 0, 0.87)',
      }}
    >
      <div>页面加载失败，请检查网络后重试</div>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          minWidth: 96,
          height: 36,
          border: 'none',
          borderRadius: 4,
          background: 'var(--primary)',
          color: '#fff',
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}
