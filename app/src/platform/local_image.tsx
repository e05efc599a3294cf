import { useCallback, useState, type ReactNode } from 'react';
import { NetworkImage } from './network_image';

/**
 * A picture held on the phone (one the customer picked), drawn from memory and contained whole in
 * its box; without one, or where the browser cannot draw its format, the network picture
 * `fallbackSrc`. The memory address lives as long as the picture is shown.
 */
export function LocalImage(props: {
  blob: Blob | undefined;
  fallbackSrc: string | null;
  alt?: string;
}): ReactNode {
  const { blob } = props;
  const [failed, setFailed] = useState(false);
  // A ref with a clean-up: the address is made when the picture is put on screen and freed when it leaves.
  const show = useCallback(
    (img: HTMLImageElement | null): (() => void) | undefined => {
      if (img === null || blob === undefined) return undefined;
      const url = URL.createObjectURL(blob);
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [blob],
  );
  if (blob === undefined || failed || typeof URL.createObjectURL !== 'function') {
    return <NetworkImage src={props.fallbackSrc} fit="contain" alt={props.alt} />;
  }
  return (
    <img
      ref={show}
      alt={props.alt ?? ''}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      onError={() => setFailed(true)}
    />
  );
}
