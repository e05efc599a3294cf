import type { GoodBrief } from '../models/good';
import { isMap } from '../models/json';
import { MAX_PURCHASE_LINES } from '../models/purchase_msg';
import { readKept, removeKept, writeKept } from '../platform/device_storage';

/** A product the customer put aside while browsing, to ask about with others in one inquiry. */
export interface BasketEntry {
  productId: string;
  productName: string;
  cateId: string;
  unit: string;
  num: number;
}

const KEY = 'inquiry-basket';

function isEntry(value: unknown): value is BasketEntry {
  return (
    isMap(value) &&
    typeof value['productId'] === 'string' &&
    value['productId'] !== '' &&
    typeof value['productName'] === 'string' &&
    typeof value['cateId'] === 'string' &&
    typeof value['unit'] === 'string' &&
    typeof value['num'] === 'number' &&
    Number.isSafeInteger(value['num'])
  );
}

/**
 * The inquiry list kept on the device: what "加入询价单" added, oldest first. A kept value that is
 * not such a list (another version's, or damaged) reads as empty rather than failing.
 */
export function readBasket(): BasketEntry[] {
  const kept = readKept(KEY);
  return Array.isArray(kept) ? kept.filter(isEntry).slice(0, MAX_PURCHASE_LINES) : [];
}

/**
 * Adds a product with quantity 1 and its own unit; a product already listed is not listed twice.
 * False when the list is full.
 */
export function addToBasket(good: GoodBrief): boolean {
  const entries = readBasket();
  if (entries.some((e) => e.productId === good.id)) return true;
  if (entries.length >= MAX_PURCHASE_LINES || good.id === null) return false;
  entries.push({
    productId: good.id,
    productName: good.name ?? '',
    // The category the form offers it under: a product filed below the top level keeps its top one.
    cateId: good.topCateId ?? '',
    unit: good.unit,
    num: 1,
  });
  writeKept(KEY, entries);
  return true;
}

export function clearBasket(): void {
  removeKept(KEY);
}
