/*
 * Runs the sending and the receiving half of the piecewise JSON transfer against each other
 * without a worker. Each case compares the rebuilt value with the original and counts the pieces
 * it took.
 */
import { describe, expect, test } from 'vitest';
import { Assembly, PIECE_LENGTH, replies, type WorkerReply } from './json_pieces';

const long = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/** What the page ends with after taking the worker's replies one by one. */
function roundTrip(text: string): { value: unknown; sent: WorkerReply[] } {
  // Collects every reply before the first is taken, so the count of pieces covers the whole
  // transfer.
  const sent = [...replies(text)];
  const assembly = new Assembly();
  for (const [index, reply] of sent.entries()) {
    const done = assembly.take(reply);
    if (done !== undefined) {
      // "done" must be the last reply, or elements sent after it would be lost.
      expect(index).toBe(sent.length - 1);
      return { value: done.value, sent };
    }
  }
  throw new Error('no "done" reply');
}

describe('a JSON text sent back in pieces', () => {
  // 4007 elements, which travel as pieces of 2000, 2000 and 7.
  const products = long(2 * PIECE_LENGTH + 7, (i) => ({ id: String(i), title: `O型圈 ${i}`, cate_id: '3' }));
  test.each([
    ['a catalogue answer', { success: true, data: { products, units: [{ id: '1', name: '只' }] } }, 3],
    ['a long array at the top', long(PIECE_LENGTH + 1, (i) => i), 2],
    [
      'long arrays inside a short one',
      [long(PIECE_LENGTH + 1, () => 'a'), { b: long(PIECE_LENGTH * 2, () => null) }],
      4,
    ],
    ['an array of exactly one piece stays whole', { list: long(PIECE_LENGTH, (i) => i) }, 0],
    ['no arrays at all', { success: false, message: '后端接口出现异常' }, 0],
    ['a plain value', 'text', 0],
  ])('%s comes back equal, in its pieces', (_, value, pieces) => {
    const { value: back, sent } = roundTrip(JSON.stringify(value));
    expect(back).toEqual(value);
    // Pieces are counted per long array: 2001 elements need 2, so the nested case needs 2 + 2 = 4.
    // An array of exactly 2000 is not split and needs none.
    expect(sent.filter((r) => r.kind === 'piece')).toHaveLength(pieces);
    for (const reply of sent)
      if (reply.kind === 'piece') expect(reply.items.length).toBeLessThanOrEqual(PIECE_LENGTH);
  });

  test('keeps the order of every element and of the keys', () => {
    const value = { z: 1, data: { products }, a: 2 };
    const back = roundTrip(JSON.stringify(value)).value as { data: { products: { id: string }[] } };
    expect(Object.keys(back)).toEqual(['z', 'data', 'a']);
    expect(back.data.products.map((p) => p.id)).toEqual(products.map((p) => p.id));
  });

  test("a text that is not JSON fails with the parser's own SyntaxError", () => {
    const text = '{"data": [1, 2,';
    // The expected message comes from the engine's own parser, because its wording differs between
    // engines.
    let expected: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    const assembly = new Assembly();
    // A text that fails to parse yields the error as its first reply. Taking it changes nothing in
    // the assembly, so it can be taken twice below.
    const [reply] = [...replies(text)];
    expect(() => assembly.take(reply)).toThrow(SyntaxError);
    expect(() => assembly.take(reply)).toThrow((expected as Error).message);
  });
});
