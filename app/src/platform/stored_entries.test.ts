/*
 * Checks stamping, expiry and trimming of kept answers against a cache held in a Map. The trim
 * cases fill the store through `stampedCopy`, so the headers `trim` reads back are the ones the
 * real code writes. Times are passed in as plain numbers, so no clock is involved.
 */
import { expect, test } from 'vitest';
import { isExpired, stampedCopy, trim, type EntryStore, type Limits } from './stored_entries';

/** A cache in memory, in insertion order like the browser's. */
class MemoryStore implements EntryStore {
  readonly entries = new Map<string, Response>();
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async match(request: Request): Promise<Response | undefined> {
    // A body can be read only once, so a clone goes out and the kept response stays readable.
    return this.entries.get(request.url)?.clone();
  }
  async delete(request: Request): Promise<boolean> {
    return this.entries.delete(request.url);
  }
}

async function storeWith(items: { name: string; bytes: number; at: number }[]): Promise<MemoryStore> {
  const store = new MemoryStore();
  for (const item of items) {
    store.entries.set(
      `http://site.test/${item.name}`,
      await stampedCopy(new Response(new Uint8Array(item.bytes)), item.at),
    );
  }
  return store;
}

const names = (store: MemoryStore): string[] => [...store.entries.keys()].map((url) => url.slice(17));
const limits = (l: Partial<Limits>): Limits => ({ maxEntries: 100, maxBytes: 1e9, maxAgeMs: 1e9, ...l });

test('a kept copy carries its time and size and keeps status and headers', async () => {
  const copy = await stampedCopy(
    new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } }),
    1234,
  );
  expect(copy.headers.get('x-stored-at')).toBe('1234');
  expect(copy.headers.get('x-stored-size')).toBe('7');
  expect(copy.headers.get('content-type')).toBe('application/json');
  expect(await copy.text()).toBe('{"a":1}');
  // Age 1334 - 1234 = 100 equals the limit and still counts as fresh; one millisecond more expires
  // it.
  expect(isExpired(copy, limits({ maxAgeMs: 100 }), 1334)).toBe(false);
  expect(isExpired(copy, limits({ maxAgeMs: 100 }), 1335)).toBe(true);
  // A copy without a stamp is not ours to trust with an age.
  expect(isExpired(new Response('x'), limits({}), 0)).toBe(true);
});

test.each([
  ['the entry cap drops the oldest first', limits({ maxEntries: 2 }), ['b', 'c']],
  ['the byte cap drops the oldest until the rest fit', limits({ maxBytes: 250 }), ['c']],
  ['expired entries go whatever the caps', limits({ maxAgeMs: 15 }), ['b', 'c']],
  ['within every limit nothing goes', limits({}), ['a', 'b', 'c']],
])('trim: %s', async (_what, lim, left) => {
  // Kept out of order: age, not insertion, decides.
  const store = await storeWith([
    { name: 'a', bytes: 100, at: 0 },
    { name: 'c', bytes: 200, at: 20 },
    { name: 'b', bytes: 100, at: 10 },
  ]);
  // With the 250 byte cap the total starts at 400: dropping a leaves 300, dropping b leaves 200,
  // so only c stays. With the age limit of 15, a is 20 old and goes, while b at 10 stays.
  const dropped = await trim(store, lim, 20);
  expect(names(store).sort()).toEqual(left);
  expect(dropped).toBe(3 - left.length);
});
