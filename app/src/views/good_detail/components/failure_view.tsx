import type { ReactNode } from 'react';
import { NoticeColumn, RetryButton } from './detail_notices';

/** Shown in place of the browser's own error page when the detail page could not be reached. */
export function FailureView(props: { onRetry: () => void }): ReactNode {
  return (
    <NoticeColumn
      testId="detail-failed"
      role="alert"
      style={{ paddingTop: 40, gap: 12, color: 'rgba(0, 0, 0, 0.87)' }}
    >
      <div>页面加载失败，请检查网络后重试</div>
      <RetryButton onRetry={props.onRetry} background="var(--primary)" />
    </NoticeColumn>
  );
}
