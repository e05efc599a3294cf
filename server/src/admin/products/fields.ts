import type { StaffProduct } from '../../db/catalogue_admin_repo.ts';
import { EDITABLE_FIELDS } from '../../db/product_fields.ts';
import { formatMoney, localInputValue, type ProductTexts } from '../catalogue/rules.ts';

/** A product's form as it was sent: every field's text, '' for one not sent. */
export function formTexts(body: unknown): ProductTexts {
  const form = (body ?? {}) as Record<string, string | undefined>;
  const texts: ProductTexts = {};
  for (const { key } of EDITABLE_FIELDS) texts[key] = typeof form[key] === 'string' ? form[key] : '';
  // An unticked box sends nothing.
  texts.promotion = texts.promotion ? '1' : '0';
  return texts;
}

/** The texts a product's form shows for a stored product. */
export function productTexts(p: StaffProduct, timeZone: string): ProductTexts {
  const texts: ProductTexts = {};
  for (const f of EDITABLE_FIELDS) {
    const value = p[f.column];
    switch (f.kind) {
      case 'money':
        texts[f.key] = formatMoney(Number(value));
        break;
      case 'flag':
        texts[f.key] = value ? '1' : '0';
        break;
      case 'time':
        texts[f.key] = value === null ? '' : localInputValue(Number(value), timeZone);
        break;
      default:
        texts[f.key] = String(value ?? '');
    }
  }
  return texts;
}
