import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

type Listener = () => void;

/** An observable object: screens below its provider redraw when it announces a change. */
export class Store {
  private listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The number of announcements so far; a subscriber redraws when it changes. */
  getVersion(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StoreClass<T extends Store> = abstract new (...args: any[]) => T;

interface Scope {
  parent: Scope | null;
  store: Store;
}

const ScopeContext = createContext<Scope | null>(null);

function findStore<T extends Store>(scope: Scope | null, type: StoreClass<T>): T {
  for (let s = scope; s !== null; s = s.parent) {
    if (s.store instanceof type) return s.store;
  }
  throw new Error(`no ${type.name} above this view`);
}

interface Held {
  scope: Scope;
  /** A disposal asked for by an effect cleanup, not yet done. */
  disposing: boolean;
}

/**
 * Places a store above its subtree and disposes it when the subtree goes away.
 *
 * With `create`, the store is made once the subtree is on the screen, never while it is drawn:
 * React may draw a subtree and throw the drawing away (a lazy part still loading, a transition
 * started over, StrictMode's double draw), and a store whose constructor loads would then load
 * once per drawing and never be disposed. The subtree is drawn, before the browser paints, as
 * soon as the store is there.
 *
 * With `store`, the caller has made it (once: it is asked for on every draw).
 */
export function StoreProvider<T extends Store>(
  props: { create: () => T; children: ReactNode } | { store: T; children: ReactNode },
): ReactNode {
  const parent = useContext(ScopeContext);
  const given = 'store' in props ? props.store : null;
  const create = 'create' in props ? props.create : null;
  const [made, setMade] = useState<Scope | null>(null);
  // What was made survives an effect run that is undone and run again (StrictMode does that).
  const held = useRef<Held | null>(null);
  const [givenScope] = useState<Scope | null>(() => (given === null ? null : { parent, store: given }));

  useLayoutEffect(() => {
    // Run again when a Suspense boundary shows the subtree again after hiding it: nothing new.
    if (held.current !== null && !held.current.scope.store.isDisposed) return;
    const scope = givenScope ?? { parent, store: create!() };
    held.current = { scope, disposing: false };
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the one draw of the subtree that needs the store, before the paint
    if (givenScope === null) setMade(scope);
    // Made once for the life of the subtree: later props do not make another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const mine = held.current;
    if (mine === null) return;
    mine.disposing = false;
    return () => {
      // An unmount disposes; StrictMode's undo-and-redo of the effect keeps the store. A passive
      // effect, since a boundary that hides the subtree for a while undoes its layout effects.
      mine.disposing = true;
      queueMicrotask(() => {
        if (mine.disposing) mine.scope.store.dispose();
      });
    };
  }, []);

  const scope = givenScope ?? made;
  if (scope === null) return null;
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The nearest store of this type; the calling view redraws on every announcement. */
export function useStore<T extends Store>(type: StoreClass<T>): T {
  const store = findStore(useContext(ScopeContext), type);
  // A stable subscribe function, so a redraw does not unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.getVersion());
  return store;
}

/**
 * The nearest store of this type without subscribing: the calling view does not redraw when it
 * announces. A hook like any other (it reads context, so it runs while drawing, never in a
 * handler); keep what it returns and use that in the view's handlers.
 */
export function useStoreUnsubscribed<T extends Store>(type: StoreClass<T>): T {
  return findStore(useContext(ScopeContext), type);
}
