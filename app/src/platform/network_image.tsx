import { useState, type CSSProperties, type ReactNode } from 'react';

export interface NetworkImageProps {
  src: string | null;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  className?: string;
  alt?: string;
}

/**
 * A picture from the network, cached by the browser. While it loads, or when it fails, the
 * box stays empty (no broken-image sign).
 */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  const { src, fit, style, className, alt = '' } = props;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === null || src === '' || failedSrc === src) {
    return (
      <div
        className={className}
        style={{ width: '100%', height: '100%', ...style }}
        data-image-state="empty"
      />
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      decoding="async"
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, ...style }}
      onError={() => setFailedSrc(src)}
    />
  );
}
