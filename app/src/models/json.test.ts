/*
 * Checks that `readMapListInSlices` keeps order and yields as often as its time limit demands, and
 * that a bad record is reported by its index in the whole list.
 */
import { expect, test } from 'vitest';
import { readMapListInSlices, readText, RECORDS_PER_LOOK } from './json';

const list = { items: Array.from({ length: 2000 }, (_, i) => ({ name: `n${i}` })) };

test.each([
  // A slice longer than the whole list never yields; a slice of no time yields at every look at the clock.
  ['a long slice', 60_000, 0],
  ['no time at all', -1, Math.floor(2000 / RECORDS_PER_LOOK)],
])(
  'decoding in slices with %s yields %i times and keeps every record in order',
  async (_label, sliceMs, yields) => {
    let yielded = 0;
    const names = await readMapListInSlices(
      list,
      'items',
      (m) => readText(m, 'name'),
      async () => {
        yielded += 1;
      },
      sliceMs,
    );
    expect(names).toEqual(list.items.map((i) => i.name));
    // With a limit of -1 every look yields: after indexes 63, 127 and so on to 1983, 31 times. The
    // last 16 records bring no further look.
    expect(yielded).toBe(yields);
  },
);

test('a record that fails stops the decoding with an error naming its place', async () => {
  // Index 700 comes after ten yields, so the reported place must count across slices.
  const broken = { items: [...list.items.slice(0, 700), 5, ...list.items.slice(700)] };
  await expect(
    readMapListInSlices(
      broken,
      'items',
      (m) => m,
      async () => undefined,
      -1,
    ),
  ).rejects.toThrow('expected "items"[700] to be an object, got number');
});
