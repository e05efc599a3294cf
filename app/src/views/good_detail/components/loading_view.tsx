import type { ReactNode } from 'react';
import { Spinner } from '../../../platform/ui/spinner';
import { NoticeColumn } from './detail_notices';

/** Spinner ring and text at the top centre, shown until the detail page has loaded. */
export function LoadingView(): ReactNode {
  return (
    <NoticeColumn testId="detail-loading" role="status" style={{ paddingTop: 20 }}>
      <Spinner strokeWidth={4} color="var(--primary)" />
      <div style={{ marginTop: 10 }}>加载中...</div>
    </NoticeColumn>
  );
}
