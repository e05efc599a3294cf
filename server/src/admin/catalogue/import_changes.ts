import type { ProductInput, StaffCate, StaffProduct } from '../../db/catalogue_admin_repo.ts';
import { EDITABLE_FIELDS, type EditableField, type Field } from '../../db/product_fields.ts';
import type { LocalTime } from '../time.ts';
import type { ProductTexts } from './rules.ts';
import { productCells } from './spreadsheet.ts';

/**
 * What an empty cell in a row that updates a product means: `clear` empties the field (the
 * spreadsheet says so), `keep` leaves the product's value as it is.
 */
export type BlankCells = 'clear' | 'keep';

/** One field of a product an import changes, as the sheet shows it. */
export interface FieldChange {
  field: Field;
  from: string;
  to: string;
  /** The sheet's cell is empty where the product has a value. */
  clears: boolean;
}

/**
 * What a field shows when its cell is empty: no discount price is the original price, no
 * discount is 否, anything else is empty.
 */
function blankValue(field: Field, cells: Record<Field, string>): string {
  if (field === 'price2') return cells.price1;
  if (field === 'promotion') return '否';
  return '';
}

/** The cell is empty where the product holds something an empty cell would lose. */
const clears = (field: Field, texts: ProductTexts, old: Record<Field, string>) =>
  texts[field] !== undefined && texts[field]!.trim() === '' && old[field] !== blankValue(field, old);

/**
 * The fields a row leaves alone: those the sheet has no column for, and, when empty cells keep
 * values, the empty ones where the product has a value.
 */
export function untouchedFields(
  texts: ProductTexts,
  old: Record<Field, string>,
  columns: Partial<Record<Field, string>>,
  blank: BlankCells,
): EditableField[] {
  return EDITABLE_FIELDS.filter((f) => !columns[f.key] || (blank === 'keep' && clears(f.key, texts, old)));
}

/** The row's texts with the untouched fields filled from the product, so the row is checked whole. */
export function fillTexts(texts: ProductTexts, old: Record<Field, string>, untouched: EditableField[]) {
  const filled: ProductTexts = { ...texts };
  // The sheet writes 是/否 where the form writes 1/0; both read back the same.
  for (const f of untouched) filled[f.key] = old[f.key];
  return filled;
}

/** The product to store: the row's values, with the untouched fields exactly as they were stored. */
export function keepUntouched(
  product: ProductInput,
  existing: StaffProduct,
  untouched: EditableField[],
): ProductInput {
  const kept = { ...product } as Record<string, unknown>;
  for (const f of untouched) kept[f.column] = existing[f.column];
  return kept as unknown as ProductInput;
}

/** Every field whose shown value the row changes, old → new. */
export function fieldChanges(
  existing: StaffProduct,
  product: ProductInput,
  texts: ProductTexts,
  cates: StaffCate[],
  time: LocalTime,
): FieldChange[] {
  const before = productCells(existing, cates, time);
  const after = productCells({ ...existing, ...product }, cates, time);
  return EDITABLE_FIELDS.filter((f) => before[f.key] !== after[f.key]).map((f) => ({
    field: f.key,
    from: before[f.key],
    to: after[f.key],
    clears: clears(f.key, texts, before),
  }));
}
