import { useRef, type CSSProperties, type ReactNode } from 'react';

export interface WebViewProps {
  url: string;
  /** Called after every finished page load, with the address of the page that loaded. */
  onPageFinished?: (url: string) => void;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** A full-size embedded page with scripts on and media kept from starting by itself. */
export function WebView(props: WebViewProps): ReactNode {
  const ref = useRef<HTMLIFrameElement>(null);
  const onLoad = () => {
    let address = props.url;
    try {
      // Readable only while the page stays on our origin; elsewhere the first address is all we know.
      const href = ref.current?.contentWindow?.location.href;
      if (href !== undefined && href !== 'about:blank') address = href;
    } catch {
      // A page of another origin: keep the address we loaded.
    }
    props.onPageFinished?.(address);
  };
  return (
    <iframe
      ref={ref}
      src={props.url}
      title={props.title ?? 'web view'}
      onLoad={onLoad}
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      allow="autoplay 'none'"
      className={props.className}
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', ...props.style }}
    />
  );
}
