import { readKept, removeKept, writeKept } from '../platform/device_storage';

const KEY = 'velmora-search-history';
export const MAX_KEPT = 10;

/** The last searches typed on this device, newest first, each once. */
export function keptSearches(): string[] {
  const kept = readKept(KEY);
  if (!Array.isArray(kept)) return [];
  return kept.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, MAX_KEPT);
}

/** Keeps a search as the newest; a blank one is not kept. */
export function keepSearch(keyword: string): void {
  const text = keyword.trim();
  if (text === '') return;
  writeKept(KEY, [text, ...keptSearches().filter((k) => k !== text)].slice(0, MAX_KEPT));
}

export function clearSearches(): void {
  removeKept(KEY);
}
