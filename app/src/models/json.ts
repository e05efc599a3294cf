/** A decoded JSON object. Values stay `unknown` until a reader checks their type. */
export type JsonMap = { [key: string]: unknown };

/** The JSON type name of a value, for error messages ("nothing" when the key is absent). */
export function jsonTypeOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mismatch(what: string, expected: string, value: unknown): Error {
  return new Error(`expected ${what} to be ${expected}, got ${jsonTypeOf(value)}`);
}

/** The value as a JSON object; `what` names it in the error ("the answer", "\"data\""). */
export function asMap(value: unknown, what = 'the value'): JsonMap {
  if (!isMap(value)) throw mismatch(what, 'an object', value);
  return value;
}

/** A text field: the string, or null when the key is absent or null. Any other type fails. */
export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(`"${key}"`, 'a string', value);
  return value;
}

/** A text field that must be present. */
export function readRequiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw mismatch(`"${key}"`, 'a string', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw mismatch(`"${key}"`, 'a boolean', value);
  return value;
}

export function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw mismatch(`"${key}"`, 'an array', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap {
  return asMap(map[key], `"${key}"`);
}

/** Each element of the array under `key`, as an object, through `decode`. */
export function readMapList<T>(map: JsonMap, key: string, decode: (element: JsonMap) => T): T[] {
  return readList(map, key).map((element, index) => decode(asMap(element, `"${key}"[${index}]`)));
}

/** Decodes JSON held in a text field; the error names the key. */
export function decodeJsonText(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`expected "${key}" to hold JSON text: ${reason}`);
  }
}

/** How many records are decoded between looks at the clock (a power of two). */
export const RECORDS_PER_LOOK = 64;

/**
 * `readMapList` for long lists, decoded in slices of at most `sliceMs` with `yieldTask` in
 * between, so drawing and input are not held up while thousands of records are built. The clock
 * is read every few records: a slow record or a collection meanwhile overruns a slice by little.
 */
export async function readMapListInSlices<T>(
  map: JsonMap,
  key: string,
  decode: (element: JsonMap) => T,
  yieldTask: () => Promise<void>,
  sliceMs: number,
): Promise<T[]> {
  const list = readList(map, key);
  const out: T[] = [];
  let sliceStart = performance.now();
  for (let index = 0; index < list.length; index++) {
    out.push(decode(asMap(list[index], `"${key}"[${index}]`)));
    if (
      (index & (RECORDS_PER_LOOK - 1)) === RECORDS_PER_LOOK - 1 &&
      performance.now() - sliceStart > sliceMs
    ) {
      await yieldTask();
      sliceStart = performance.now();
    }
  }
  return out;
}
