import { useEffect, type RefObject } from 'react';

/**
 * Loads once per arrival of the footer in view, and only over content that fills the view: a
 * short list would otherwise load again and again by itself. `onShort` is told, whenever the
 * footer comes or goes, whether the content is shorter than the view (and so cannot be scrolled
 * to its end at all).
 */
export function useAutoLoad(
  scrollRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
  footerRef: RefObject<HTMLDivElement | null>,
  extent: number,
  load: () => Promise<void>,
  onShort?: (short: boolean) => void,
): void {
  useEffect(() => {
    const root = scrollRef.current;
    const footer = footerRef.current;
    if (root === null || footer === null || typeof IntersectionObserver === 'undefined') return;
    let inView = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        const nowInView = entry.isIntersecting && entry.intersectionRect.height > 1;
        const arrived = nowInView && !inView;
        inView = nowInView;
        const content = contentRef.current;
        const short = content !== null && content.offsetHeight < root.clientHeight;
        onShort?.(nowInView && short);
        if (!arrived || content === null || short) return;
        void load();
      },
      { root, threshold: [0, 2 / extent, 0.5, 1] },
    );
    observer.observe(footer);
    return () => observer.disconnect();
  }, [scrollRef, contentRef, footerRef, extent, load, onShort]);
}
