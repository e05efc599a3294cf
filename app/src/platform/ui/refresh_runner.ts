import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export type HeaderPhase = 'idle' | 'pull' | 'ready' | 'running' | 'done';
type Busy = 'refresh' | 'load' | null;

function tick(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  // Browsers refuse (and complain on the console) before the user has touched the page.
  if (navigator.userActivation !== undefined && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate(10);
}

export interface RefreshRunnerOptions {
  onRefresh: () => Promise<unknown>;
  /** Without it the list only refreshes. */
  onLoad?: () => Promise<unknown>;
  noMore: boolean;
  extent: number;
  completeDuration: number;
}

export interface RefreshRunner {
  phase: HeaderPhase;
  setPhase(phase: HeaderPhase): void;
  /** How far the content is moved down (header) or up (footer), in px. */
  offset: number;
  setOffset(offset: number): void;
  loading: boolean;
  /** The last refresh threw; cleared when the next one starts. */
  refreshFailed: boolean;
  busy: RefObject<Busy>;
  runRefresh(): Promise<void>;
  runLoad(): Promise<void>;
  /** A new pull or refresh takes the header over from a finished one that is still closing. */
  cancelClosing(): void;
}

/**
 * The header's and footer's states: one refresh or load at a time, the finished text held for
 * `completeDuration` before the header closes, a failed refresh closing at once.
 */
export function useRefreshRunner(options: RefreshRunnerOptions): RefreshRunner {
  const { extent, completeDuration, noMore } = options;
  const [phase, setPhase] = useState<HeaderPhase>('idle');
  const [offset, setOffset] = useState(0);
  const [loading, setLoading] = useState(false);
  const [refreshFailed, setRefreshFailed] = useState(false);

  const busy = useRef<Busy>(null);
  const mounted = useRef(true);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Latest callbacks for runs started from listeners that are attached once.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const noMoreRef = useRef(noMore);
  useLayoutEffect(() => {
    noMoreRef.current = noMore;
  }, [noMore]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current !== null) clearTimeout(doneTimer.current);
    };
  }, []);

  const cancelClosing = useCallback(() => {
    if (doneTimer.current === null) return;
    clearTimeout(doneTimer.current);
    doneTimer.current = null;
  }, []);

  const runRefresh = useCallback(async () => {
    if (busy.current !== null) return;
    cancelClosing();
    busy.current = 'refresh';
    tick();
    setRefreshFailed(false);
    setPhase('running');
    setOffset(extent);
    let ok = true;
    try {
      await latest.current.onRefresh();
    } catch (error) {
      ok = false;
      console.error(error);
    }
    busy.current = null;
    if (!mounted.current) return;
    if (!ok) {
      setRefreshFailed(true);
      setPhase('idle');
      setOffset(0);
      return;
    }
    setPhase('done');
    doneTimer.current = setTimeout(() => {
      doneTimer.current = null;
      if (!mounted.current) return;
      setPhase('idle');
      setOffset(0);
    }, completeDuration);
  }, [extent, completeDuration, cancelClosing]);

  const runLoad = useCallback(async () => {
    const { onLoad } = latest.current;
    if (busy.current !== null || noMoreRef.current || onLoad === undefined) return;
    busy.current = 'load';
    tick();
    setLoading(true);
    try {
      await onLoad();
    } catch (error) {
      console.error(error);
    }
    busy.current = null;
    if (mounted.current) setLoading(false);
  }, []);

  return {
    phase,
    setPhase,
    offset,
    setOffset,
    loading,
    refreshFailed,
    busy,
    runRefresh,
    runLoad,
    cancelClosing,
  };
}
