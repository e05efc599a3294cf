import type { ReactNode } from 'react';
import { Spinner } from '../../../platform/ui/spinner';

/** Spinner ring and text at the top centre, shown until the detail page has loaded. */
export function LoadingView(): ReactNode {
  return (
    <div
      data-testid="detail-loading"
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 20,
        height: '100%',
      }}
    >
      <Spinner strokeWidth={4} color="var(--primary)" />
      <div style={{ marginTop: 10 }}>加载中...</div>
    </div>
  );
}
