// How a JSON text parsed by the worker comes back to the page: a long array comes in pieces,
// each its own message, and the page takes one message per task, so a catalogue of any size
// never holds the page's thread for long.

/**
 * Arrays longer than this come in pieces of this many elements. A piece is copied into the page
 * in one task: at 2,000 products, that task and the collection it set off took 15–20 ms.
 */
export const PIECE_LENGTH = 500;

type Path = (string | number)[];

export type WorkerReply =
  | { kind: 'outline'; value: unknown; holes: Path[] }
  | { kind: 'piece'; hole: number; items: unknown[] }
  | { kind: 'done' }
  | { kind: 'error'; message: string };

/**
 * What the worker sends for `text`: the parsed value with every array longer than
 * `PIECE_LENGTH` emptied (the outline), then those arrays' elements in pieces, then "done";
 * or the parser's error message.
 */
export function* replies(text: string): Generator<WorkerReply> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    yield { kind: 'error', message: error instanceof Error ? error.message : String(error) };
    return;
  }
  const taken: { path: Path; items: unknown[] }[] = [];
  const walk = (node: unknown, path: Path): unknown => {
    if (Array.isArray(node)) {
      if (node.length > PIECE_LENGTH) {
        taken.push({ path, items: node });
        return [];
      }
      for (let i = 0; i < node.length; i++) node[i] = walk(node[i], [...path, i]);
    } else if (typeof node === 'object' && node !== null) {
      const map = node as Record<string, unknown>;
      for (const key of Object.keys(map)) map[key] = walk(map[key], [...path, key]);
    }
    return node;
  };
  const outline = walk(value, []);
  yield { kind: 'outline', value: outline, holes: taken.map((t) => t.path) };
  for (let hole = 0; hole < taken.length; hole++) {
    const { items } = taken[hole];
    for (let start = 0; start < items.length; start += PIECE_LENGTH) {
      yield { kind: 'piece', hole, items: items.slice(start, start + PIECE_LENGTH) };
    }
  }
  yield { kind: 'done' };
}

/** Puts the worker's replies together again, one at a time, as they arrive. */
export class Assembly {
  private outline: unknown = undefined;
  private holes: unknown[][] = [];

  /** The value once "done" has come, undefined before; throws the parser's error as a SyntaxError. */
  take(reply: WorkerReply): { value: unknown } | undefined {
    switch (reply.kind) {
      case 'outline':
        this.outline = reply.value;
        this.holes = reply.holes.map((path) => {
          let node = this.outline;
          for (const step of path) node = (node as Record<string | number, unknown>)[step];
          return node as unknown[];
        });
        return undefined;
      case 'piece': {
        const hole = this.holes[reply.hole];
        for (const item of reply.items) hole.push(item);
        return undefined;
      }
      case 'done':
        return { value: this.outline };
      case 'error':
        throw new SyntaxError(reply.message);
    }
  }
}
