import type { ProductInput } from '../../db/catalogue_admin_repo.ts';
import { EDITABLE_FIELDS, FIELD_TEXT, productField, type Field } from '../../db/product_fields.ts';

export { FIELD_TEXT, type Field } from '../../db/product_fields.ts';

export const MAX_TITLE = productField('title').max;
export const MAX_DESCRIPTION = productField('description').max;
export const MAX_CODE = productField('code').max;
/** 10,000,000.00 in hundredths: far above any seal, far below what a number can hold exactly. */
export const MAX_PRICE = 1_000_000_000;
/** Codes name picture files in an import's zip, so they hold nothing a file name could misread. */
export const CODE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface Problem {
  field: Field;
  message: string;
}

/** Hundredths of a yuan, written with exactly two decimals. */
export function formatMoney(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A price as typed ("12", "12.5", "12.50", "￥1,250.00") in hundredths, or null. Read from the
 * text, never through floating point, so 0.29 stays 29.
 */
export function parseMoney(text: string): number | null {
  const clean = text
    .trim()
    .replace(/^[￥¥]\s*/, '')
    .replace(/,(?=\d{3}(\D|$))/g, '');
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(clean);
  if (!m) return null;
  const value = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return value <= MAX_PRICE ? value : null;
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's distance from UTC at that moment, in milliseconds. */
function zoneOffset(ms: number, timeZone: string): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    offsetFormats.set(timeZone, format);
  }
  const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
  return (
    Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(ms / 1000) * 1000
  );
}

/**
 * A wall-clock time in the supplier's zone ("2026-12-20 09:30", "2026/12/20 9:30", the "T" of a
 * datetime-local field, seconds optional, a date alone meaning its midnight) in seconds since the
 * epoch, or null. A time that the zone skips (a clock moved forward) is refused.
 */
export function parseLocalTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(
    Number,
  ) as number[];
  const wall = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  const back = new Date(wall);
  if (back.getUTCMonth() !== mo! - 1 || back.getUTCDate() !== d! || h! > 23 || mi! > 59 || s! > 59)
    return null;
  let ms = wall - zoneOffset(wall, timeZone);
  ms = wall - zoneOffset(ms, timeZone);
  if (wall !== ms + zoneOffset(ms, timeZone)) return null;
  return ms / 1000;
}

/** Seconds since the epoch as the value of a datetime-local field in the zone ("2026-12-20T09:30"). */
export function localInputValue(seconds: number, timeZone: string): string {
  const ms = seconds * 1000;
  const wall = new Date(ms + zoneOffset(ms, timeZone));
  return wall.toISOString().slice(0, 16);
}

/** The raw texts of a product, from a form or from a spreadsheet row. */
export type ProductTexts = Partial<Record<Field, string>>;

export interface ProductRefs {
  timeZone: string;
  /** The category id the text names, or a problem. */
  cate(text: string): number | string;
  units: ReadonlySet<string>;
  /** The id of the product already holding this code, if any. */
  codeOwner(code: string): number | undefined;
}

/** Characters that hide or move what people read: controls, bidirectional marks, invisible separators. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;
const HIDDEN_IN_PARAGRAPH =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;

/** True when a one-line text holds a character that hides or moves what people read. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

const YES = new Set(['1', 'on', 'yes', 'true', '是', 'y']);
const NO = new Set(['', '0', 'off', 'no', 'false', '否', 'n']);

/** Checks a product's texts: every problem, by field, or the product to store. */
export function checkProduct(
  texts: ProductTexts,
  refs: ProductRefs,
  self: number | null,
): { product: ProductInput | null; problems: Problem[] } {
  const problems: Problem[] = [];
  // One message to a field: a name refused for a line break is not also told it is empty.
  const say = (field: Field, message: string) => {
    if (!problems.some((p) => p.field === field)) problems.push({ field, message });
  };
  const clean: ProductTexts = {};
  for (const [field, raw] of Object.entries(texts) as [Field, string][]) {
    // Composed, so equal names compare equal; line breaks only where a paragraph may have them.
    let value = raw.normalize('NFC');
    if (field === 'description') value = value.replace(/\r\n?/g, '\n');
    const hidden = field === 'description' ? HIDDEN_IN_PARAGRAPH : HIDDEN;
    if (hidden.test(value)) {
      say(field, `${FIELD_TEXT[field]}含有不支持的字符（控制字符或改变文字方向的字符）`);
      value = '';
    }
    clean[field] = value;
  }
  const text = (field: Field) => (clean[field] ?? '').trim();
  const length = (value: string) => [...value].length;

  const code = text('code');
  if (code) {
    if (length(code) > MAX_CODE) say('code', `产品代码不能超过 ${MAX_CODE} 个字符`);
    else if (!CODE_PATTERN.test(code))
      say('code', '产品代码只能包含字母、数字、点、横线和下划线，且以字母或数字开头');
    else {
      const owner = refs.codeOwner(code);
      if (owner !== undefined && owner !== self) say('code', `产品代码“${code}”已被产品 #${owner} 使用`);
    }
  }

  const title = text('title');
  if (!title) say('title', '请填写名称');
  else if (length(title) > MAX_TITLE) say('title', `名称不能超过 ${MAX_TITLE} 个字`);

  let cateId = 0;
  const cateText = text('cate');
  if (!cateText) say('cate', '请选择分类');
  else {
    const found = refs.cate(cateText);
    if (typeof found === 'string') say('cate', found);
    else cateId = found;
  }

  const unit = text('unit');
  if (!unit) say('unit', '请选择单位');
  else if (!refs.units.has(unit)) say('unit', `没有名为“${unit}”的单位`);

  const promoText = text('promotion').toLowerCase();
  const promotion = YES.has(promoText) ? 1 : NO.has(promoText) ? 0 : null;
  if (promotion === null) say('promotion', '限时折扣请填“是”或“否”');

  const price1Text = text('price1');
  const price1 = parseMoney(price1Text);
  if (!price1Text) say('price1', '请填写原价');
  else if (price1 === null) say('price1', '原价应为不小于 0 的金额，最多两位小数，例如 12.50');

  const price2Text = text('price2');
  let price2 = price2Text ? parseMoney(price2Text) : price1;
  if (price2Text && price2 === null) say('price2', '折扣价应为不小于 0 的金额，最多两位小数，例如 9.90');
  else if (promotion === 1 && !price2Text) say('price2', '限时折扣需要填写折扣价');
  else if (price1 !== null && price2 !== null && price2 > price1) say('price2', '折扣价不能高于原价');

  const startText = text('start_at');
  const endText = text('end_at');
  const start = startText ? parseLocalTime(startText, refs.timeZone) : null;
  const end = endText ? parseLocalTime(endText, refs.timeZone) : null;
  const timeFormat = '应为日期和时间，例如 2026-06-01 08:00';
  if (startText && start === null) say('start_at', `折扣开始${timeFormat}`);
  if (endText && end === null) say('end_at', `折扣结束${timeFormat}`);
  if (start !== null && endText === '') say('end_at', '请同时填写折扣结束时间');
  if (end !== null && startText === '') say('start_at', '请同时填写折扣开始时间');
  if (start !== null && end !== null && end <= start) say('end_at', '折扣结束时间应晚于开始时间');

  for (const field of EDITABLE_FIELDS) {
    if (field.kind === 'text' && length(text(field.key)) > field.max)
      say(field.key, `${field.label}不能超过 ${field.max} 个字`);
  }
  const description = text('description');
  if (length(description) > MAX_DESCRIPTION) say('description', `说明不能超过 ${MAX_DESCRIPTION} 个字`);

  if (problems.length) return { product: null, problems };
  price2 ??= price1;
  return {
    product: {
      code: code || null,
      title,
      cate_id: cateId,
      unit,
      promotion: promotion!,
      price1: price1!,
      price2: price2!,
      start_at: start,
      end_at: end,
      material: text('material'),
      size: text('size'),
      hardness: text('hardness'),
      temperature: text('temperature'),
      pressure: text('pressure'),
      description,
    },
    problems,
  };
}
