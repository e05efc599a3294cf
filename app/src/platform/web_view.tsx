import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface WebViewProps {
  url: string;
  /** Called after every finished page load, with the address of the page that loaded. */
  onPageFinished?: (url: string) => void;
  /** Called with what a page inside posted to the app; messages from any other window are ignored. */
  onMessage?: (data: unknown) => void;
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/** A full-size embedded page with scripts on and media kept from starting by itself. */
export function WebView(props: WebViewProps): ReactNode {
  const ref = useRef<HTMLIFrameElement>(null);
  const onMessage = useRef(props.onMessage);
  useLayoutEffect(() => {
    onMessage.current = props.onMessage;
  });
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // The sandboxed page's origin is opaque ("null"), so the sender is known by its window only.
      const frame = ref.current?.contentWindow;
      if (frame === null || frame === undefined || event.source !== frame) return;
      onMessage.current?.(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);
  const onLoad = () => {
    let address = props.url;
    try {
      // Unreadable from the sandboxed frame's opaque origin; the first address is then all we know.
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
      // No allow-same-origin: the site's pages share the app's origin when the site serves the app,
      // and a same-origin frame that may run scripts could lift its own sandbox and reach the app.
      sandbox="allow-scripts allow-forms allow-popups"
      allow="autoplay 'none'"
      className={props.className}
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', ...props.style }}
    />
  );
}
