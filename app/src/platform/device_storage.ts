/**
 * Small values kept on the device between runs of the app. Storage may be missing, full or
 * refused (a private window, a native shell without it): reads then find nothing and writes are
 * dropped, and the app goes on without what it would have kept.
 */
export function readKept(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function writeKept(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or refused: the value is simply not kept.
  }
}

export function removeKept(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Refused: nothing was kept either.
  }
}
