import { useEffect, useRef, type ReactNode } from 'react';
import { MEDIA_SCHEMES } from 'html-policy';
import { HtmlView } from '../../../platform/html_view';
import { RetryButton } from './detail_notices';
import styles from './saved_copy_view.module.css';

/** The picture's thumbnail address, once, when it is a web address other than the one that failed. */
function keptThumbnail(img: HTMLImageElement, pageUrl: string): string | null {
  const named = img.dataset['thumb'];
  if (named === undefined || img.dataset['thumbTried'] !== undefined) return null;
  img.dataset['thumbTried'] = '';
  let url: URL;
  try {
    url = new URL(named, pageUrl);
  } catch {
    return null;
  }
  return MEDIA_SCHEMES.has(url.protocol) && url.href !== img.src ? url.href : null;
}

/** The last saved copy of a detail page that cannot be reached now, with a way to try again. */
export function SavedCopyView(props: { html: string; pageUrl: string; onRetry: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // A picture of the page that was never kept cannot load now. Its thumbnail (named by the page)
    // may have been kept, from the product's card: that is shown instead; else no broken-picture box.
    const hide = (event: Event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement)) return;
      const thumb = keptThumbnail(img, props.pageUrl);
      if (thumb !== null) img.src = thumb;
      else img.hidden = true;
    };
    element.addEventListener('error', hide, true);
    return () => element.removeEventListener('error', hide, true);
  }, [props.pageUrl]);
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
