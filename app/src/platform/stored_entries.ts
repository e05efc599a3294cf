/** How long a kept answer may be used, and how much a cache may hold. */
export interface Limits {
  maxEntries: number;
  maxBytes: number;
  maxAgeMs: number;
}

// Headers of a kept copy: when it was kept and its size, read back when the cache is trimmed.
const STORED_AT = 'x-stored-at';
const SIZE = 'x-stored-size';

/** A copy of the answer with its body read into memory and stamped with the time and size. */
export async function stampedCopy(response: Response, now: number): Promise<Response> {
  const body = await response.arrayBuffer();
  const headers = new Headers(response.headers);
  headers.set(STORED_AT, String(now));
  headers.set(SIZE, String(body.byteLength));
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

export function isExpired(response: Response, limits: Limits, now: number): boolean {
  const stamp = response.headers.get(STORED_AT);
  const storedAt = stamp === null ? NaN : Number(stamp);
  return !Number.isFinite(storedAt) || now - storedAt > limits.maxAgeMs;
}

/** The part of a cache that trimming needs: what `caches.open` hands back has it all. */
export interface EntryStore {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

/**
 * Drops expired entries, then the oldest ones until both the entry cap and the byte cap hold.
 * Returns how many entries were dropped.
 */
export async function trim(store: EntryStore, limits: Limits, now: number): Promise<number> {
  const entries: { key: Request; storedAt: number; size: number }[] = [];
  let dropped = 0;
  for (const key of await store.keys()) {
    const response = await store.match(key);
    if (response === undefined) continue;
    if (isExpired(response, limits, now)) {
      await store.delete(key);
      dropped++;
      continue;
    }
    entries.push({
      key,
      storedAt: Number(response.headers.get(STORED_AT)),
      size: Number(response.headers.get(SIZE)) || 0,
    });
  }
  entries.sort((a, b) => a.storedAt - b.storedAt);
  let bytes = entries.reduce((sum, e) => sum + e.size, 0);
  let count = entries.length;
  for (const entry of entries) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes) break;
    await store.delete(entry.key);
    count--;
    bytes -= entry.size;
    dropped++;
  }
  return dropped;
}
