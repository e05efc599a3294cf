import {
  createContext,
  useCallback,
  useContext,
  useEffect,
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

/** Creates its store once, on first render, and disposes it when the subtree goes away. */
export function StoreProvider<T extends Store>(props: { create: () => T; children: ReactNode }): ReactNode {
  const parent = useContext(ScopeContext);
  // State, not a ref: what a view draws from must not be written while it draws.
  const [scope] = useState<Scope>(() => ({ parent, store: props.create() }));
  useEffect(() => () => scope.store.dispose(), [scope]);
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
