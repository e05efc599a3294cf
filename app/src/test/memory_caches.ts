/**
 * An in-memory stand-in for the browser's cache storage (jsdom has none), enough for the app's
 * kept answers: `open`, and a cache's `put`, `match`, `delete` and `keys` by URL.
 */
class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; init: ResponseInit }>();

  private static url(request: RequestInfo | URL): string {
    return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const body = await response.arrayBuffer();
    const init = { status: response.status, headers: [...response.headers] };
    this.entries.set(MemoryCache.url(request), { body, init });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this.entries.get(MemoryCache.url(request));
    return entry === undefined ? undefined : new Response(entry.body.slice(0), entry.init);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(MemoryCache.url(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export interface MemoryCaches {
  /** The cache of that name, made on first use. */
  cache(name: string): MemoryCache;
  /** Removes every cache, as a browser clearing the site's storage would. */
  clear(): void;
  /** Takes `globalThis.caches` away again. */
  uninstall(): void;
}

/** Installs the stand-in as `globalThis.caches`. */
export function installMemoryCaches(): MemoryCaches {
  const caches = new Map<string, MemoryCache>();
  const cache = (name: string): MemoryCache => {
    let found = caches.get(name);
    if (found === undefined) caches.set(name, (found = new MemoryCache()));
    return found;
  };
  Object.defineProperty(globalThis, 'caches', {
    configurable: true,
    value: { open: async (name: string) => cache(name) },
  });
  return {
    cache,
    clear: () => caches.clear(),
    uninstall: () => {
      delete (globalThis as { caches?: unknown }).caches;
    },
  };
}
