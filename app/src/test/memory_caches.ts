/**
 * The browser's cache storage, in memory, for jsdom tests of what keeps answers: jsdom has none,
 * and without it nothing is kept and no kept copy can ever answer.
 *
 *   const storage = installMemoryCaches();   // globalThis.caches from now on
 *   ... exercise the code ...
 *   storage.uninstall();
 */
type Key = string | Request | URL;

const urlOf = (key: Key): string =>
  typeof key === 'string' ? new URL(key).href : key instanceof URL ? key.href : key.url;

class MemoryCache {
  readonly entries = new Map<string, Response>();
  async put(key: Key, response: Response): Promise<void> {
    // Stored as bytes, as the browser does: a body is read once, each match gets its own.
    const bytes = await response.arrayBuffer();
    const { status, statusText, headers } = response;
    this.entries.set(urlOf(key), new Response(bytes, { status, statusText, headers }));
  }
  async match(key: Key): Promise<Response | undefined> {
    return this.entries.get(urlOf(key))?.clone();
  }
  async delete(key: Key): Promise<boolean> {
    return this.entries.delete(urlOf(key));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export interface MemoryCaches {
  /** The entries of a cache by name (empty when it was never opened). */
  urls(name: string): string[];
  uninstall(): void;
}

export function installMemoryCaches(): MemoryCaches {
  const named = new Map<string, MemoryCache>();
  const storage = {
    async open(name: string): Promise<MemoryCache> {
      let cache = named.get(name);
      if (cache === undefined) named.set(name, (cache = new MemoryCache()));
      return cache;
    },
    async delete(name: string): Promise<boolean> {
      return named.delete(name);
    },
    async keys(): Promise<string[]> {
      return [...named.keys()];
    },
  };
  Object.defineProperty(globalThis, 'caches', { value: storage, configurable: true, writable: true });
  return {
    urls: (name) => [...(named.get(name)?.entries.keys() ?? [])],
    uninstall: () => {
      delete (globalThis as { caches?: unknown }).caches;
    },
  };
}
