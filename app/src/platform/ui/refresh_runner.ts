import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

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

/** What the header and the footer draw. */
export interface RefreshState {
  phase: HeaderPhase;
  /** How far the content is moved down (header) or up (footer), in px. */
  offset: number;
  loading: boolean;
  /** The last refresh threw; cleared when the next one starts. */
  refreshFailed: boolean;
}

/** What a gesture or a button does to the runner; the same object for the runner's whole life. */
export interface RefreshControls {
  setPhase(phase: HeaderPhase): void;
  setOffset(offset: number): void;
  busy: RefObject<Busy>;
  runRefresh(): Promise<void>;
  runLoad(): Promise<void>;
  /** A new pull or refresh takes the header over from a finished one that is still closing. */
  cancelClosing(): void;
}

export interface RefreshRunner {
  state: RefreshState;
  controls: RefreshControls;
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

  // Every part is stable (state setters, refs and callbacks made once), so effects that attach
  // listeners to the controls run once.
  const controls = useMemo(
    () => ({ setPhase, setOffset, busy, runRefresh, runLoad, cancelClosing }),
    [runRefresh, runLoad, cancelClosing],
  );
  return { state: { phase, offset, loading, refreshFailed }, controls };
}
