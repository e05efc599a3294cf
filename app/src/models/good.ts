import { siteRootUrl } from '../config';
import { asMap, decodeJsonText, jsonTypeOf, readRequiredText, readText, type JsonMap } from './json';

const WHOLE_NUMBER = /^[+-]?\d+$/;

function hasValue(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** Prices come as strings of whole hundredths; a decimal point means the backend broke the contract. */
function readPrice(map: JsonMap, key: string): number {
  const text = hasValue(map, key) ? readRequiredText(map, key) : '0';
  const price = WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : NaN;
  // Beyond the safe range the number would silently lose digits and show another price.
  if (!Number.isSafeInteger(price)) throw new Error(`expected "${key}" to be a whole number, got "${text}"`);
  return price;
}

/** Seconds since the epoch, sent as a string. */
function readEpochSeconds(map: JsonMap, key: string): Date {
  const text = readRequiredText(map, key);
  if (!WHOLE_NUMBER.test(text)) throw new Error(`expected "${key}" to be whole seconds, got "${text}"`);
  const date = new Date(Number.parseInt(text, 10) * 1000);
  if (Number.isNaN(date.getTime())) throw new Error(`expected "${key}" to be a time, got "${text}"`);
  return date;
}

/** The first picture of "imgs" becomes the poster when the backend sent none. */
function completePoster(map: JsonMap): void {
  if (hasValue(map, 'poster_thumb_url')) return;
  const imgs = map['imgs'];
  if (typeof imgs !== 'string') return;
  const pictures = decodeJsonText(imgs, 'imgs');
  if (!Array.isArray(pictures))
    throw new Error(`expected "imgs" to hold an array, got ${jsonTypeOf(pictures)}`);
  // A product without pictures simply has no poster.
  if (pictures.length === 0) return;
  const first = asMap(pictures[0], '"imgs"[0]');
  map['poster_thumb_url'] = siteRootUrl + readRequiredText(first, 'thumb_file');
}

/** A product summary as lists and cards show it. */
export class GoodBrief {
  readonly id: string | null;
  readonly name: string | null;
  readonly posterThumbUrl: string | null;
  readonly cateId: string | null;
  /**
   * The top-level category the product is found under in the inquiry form: its own category,
   * unless the site said it is filed below another ("top_cate_id").
   */
  readonly topCateId: string | null;
  readonly unit: string;
  readonly isPromotion: boolean;
  /** Regular price in hundredths. */
  readonly price1: number;
  /** Promotional price in hundredths. */
  readonly price2: number;
  /** [start, end] of the promotion, or empty. */
  readonly timeRange: Date[];

  constructor(fields: {
    id: string | null;
    name: string | null;
    posterThumbUrl: string | null;
    cateId: string | null;
    topCateId?: string | null;
    unit: string;
    isPromotion: boolean;
    price1: number;
    price2: number;
    timeRange: Date[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.posterThumbUrl = fields.posterThumbUrl;
    this.cateId = fields.cateId;
    this.topCateId = fields.topCateId ?? fields.cateId;
    this.unit = fields.unit;
    this.isPromotion = fields.isPromotion;
    this.price1 = fields.price1;
    this.price2 = fields.price2;
    this.timeRange = fields.timeRange;
  }

  /** Decodes one product object; writes the completed poster into `map`. */
  static parse(map: JsonMap): GoodBrief {
    completePoster(map);
    const timeRange =
      hasValue(map, 'start_at') && hasValue(map, 'end_at')
        ? [readEpochSeconds(map, 'start_at'), readEpochSeconds(map, 'end_at')]
        : [];
    return new GoodBrief({
      id: readText(map, 'id'),
      name: readText(map, 'title'),
      posterThumbUrl: readText(map, 'poster_thumb_url'),
      cateId: readText(map, 'cate_id'),
      topCateId: readText(map, 'top_cate_id'),
      unit: readText(map, 'unit') ?? '',
      // Only the string "1" marks a promotion; the backend never sends it as a number.
      isPromotion: map['promotion'] === '1',
      price1: readPrice(map, 'price1'),
      price2: readPrice(map, 'price2'),
      timeRange,
    });
  }
}

/** A unit of measure for inquiry quantities. */
export class GoodUnit {
  readonly id: string | null;
  readonly name: string | null;

  constructor(fields: { id: string | null; name: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
  }

  static parse(map: JsonMap): GoodUnit {
    return new GoodUnit({ id: readText(map, 'id'), name: readText(map, 'name') });
  }
}
