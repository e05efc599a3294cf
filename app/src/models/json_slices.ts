import { asMap, readList, type JsonMap } from './json';

/**
 * `readMapList` for long lists, decoded in slices of at most `sliceMs` with `yieldTask` in
 * between, so drawing and input are not held up while thousands of records are built.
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
    if ((index & 255) === 255 && performance.now() - sliceStart > sliceMs) {
      await yieldTask();
      sliceStart = performance.now();
    }
  }
  return out;
}
