/**
 * A product's fields, once: the console's form, the repository's columns and the spreadsheet's
 * columns all read this list. Its order is the order an export writes its columns in.
 *
 * `kind` says how a field's text is read and written: `text` is a short free text, `paragraph` may
 * hold line breaks, `money` is in hundredths, `time` in seconds, `flag` is 是/否.
 */
export const PRODUCT_FIELDS = [
  { key: 'id', label: '编号', column: 'id', kind: 'id', pgType: 'bigint' },
  { key: 'code', label: '产品代码', column: 'code', kind: 'code', pgType: 'text', max: 40 },
  { key: 'title', label: '名称', column: 'title', kind: 'title', pgType: 'text', max: 100, required: true },
  { key: 'cate', label: '分类', column: 'cate_id', kind: 'cate', pgType: 'bigint', required: true },
  { key: 'unit', label: '单位', column: 'unit', kind: 'unit', pgType: 'text', required: true },
  { key: 'price1', label: '原价', column: 'price1', kind: 'money', pgType: 'bigint', required: true },
  { key: 'price2', label: '折扣价', column: 'price2', kind: 'money', pgType: 'bigint' },
  { key: 'promotion', label: '限时折扣', column: 'promotion', kind: 'flag', pgType: 'integer' },
  { key: 'start_at', label: '折扣开始', column: 'start_at', kind: 'time', pgType: 'bigint' },
  { key: 'end_at', label: '折扣结束', column: 'end_at', kind: 'time', pgType: 'bigint' },
  { key: 'material', label: '材质', column: 'material', kind: 'text', pgType: 'text', max: 100 },
  { key: 'size', label: '尺寸', column: 'size', kind: 'text', pgType: 'text', max: 100 },
  { key: 'hardness', label: '硬度', column: 'hardness', kind: 'text', pgType: 'text', max: 100 },
  { key: 'temperature', label: '温度', column: 'temperature', kind: 'text', pgType: 'text', max: 100 },
  { key: 'pressure', label: '压力', column: 'pressure', kind: 'text', pgType: 'text', max: 100 },
  { key: 'description', label: '说明', column: 'description', kind: 'paragraph', pgType: 'text', max: 2000 },
] as const;

export type ProductField = (typeof PRODUCT_FIELDS)[number];
/** A field's name in a form, a spreadsheet's column and a problem's place. */
export type Field = ProductField['key'];
/** The fields staff edit: every one but the id, which the store gives. */
export type EditableField = Exclude<ProductField, { kind: 'id' }>;
export type ProductColumn = EditableField['column'];

export const EDITABLE_FIELDS = PRODUCT_FIELDS.filter((f): f is EditableField => f.kind !== 'id');

export const FIELD_TEXT = Object.fromEntries(PRODUCT_FIELDS.map((f) => [f.key, f.label])) as Record<
  Field,
  string
>;

export function productField<K extends Field>(key: K): Extract<ProductField, { key: K }> {
  return PRODUCT_FIELDS.find((f): f is Extract<ProductField, { key: K }> => f.key === key)!;
}
