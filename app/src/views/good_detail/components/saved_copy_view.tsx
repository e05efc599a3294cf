import { useEffect, useRef, type ReactNode } from 'react';
import { HtmlView } from '../../../platform/html_view';
import { RetryButton } from './detail_notices';
import styles from './saved_copy_view.module.css';

/** The last saved copy of a detail page that cannot be reached now, with a way to try again. */
export function SavedCopyView(props: { html: string; pageUrl: string; onRetry: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Pictures of the page that were never kept cannot load now: no broken-picture boxes.
    const hide = (event: Event) => {
      if (event.target instanceof HTMLImageElement) event.target.hidden = true;
    };
    element.addEventListener('error', hide, true);
    return () => element.removeEventListener('error', hide, true);
  }, []);
  return (
    <div
      ref={ref}
      data-testid="detail-saved"
      role="region"
      aria-label="商品详情"
      style={{ height: '100%', overflowY: 'auto', background: '#fff', color: 'rgba(0, 0, 0, 0.87)' }}
    >
      <div
        role="note"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 12px',
          background: '#fff8e1',
          fontSize: 14,
        }}
      >
        <span style={{ flex: 1 }}>网络不可用，以下是上次保存的页面</span>
        <RetryButton onRetry={props.onRetry} small background="var(--primary-text)" />
      </div>
      <HtmlView html={props.html} baseUrl={props.pageUrl} className={styles.page} />
    </div>
  );
}
