import ExcelJS from 'exceljs';
import type { StaffCate, StaffProduct } from '../../db/catalogue_admin_repo.ts';
import { BYTE_ORDER_MARK, csvLine } from '../csv.ts';
import { LocalTime } from '../time.ts';
import { PRODUCT_FIELDS, productField, type ProductField } from '../../db/product_fields.ts';
import { FIELD_TEXT, formatMoney, type Field, type Problem, type ProductTexts } from './rules.ts';
import { readCsvRows, readXlsxRows, SheetError, type GridRow } from './sheet_reader.ts';

export { decodeText, parseCsv } from './sheet_parts.mjs';
export { SheetError };

/** The columns of an import and an export, in the order an export writes them. */
export const SHEET_FIELDS: Field[] = PRODUCT_FIELDS.map((f) => f.key);
const REQUIRED: Field[] = PRODUCT_FIELDS.filter((f) => 'required' in f && f.required).map((f) => f.key);

export const MAX_SHEET_BYTES = 20 * 1024 * 1024;
export const MAX_SHEET_ROWS = 20_000;
/** An .xlsx is a zip: what its parts inflate to is bounded as they are inflated. */
const XLSX_LIMITS = {
  maxRows: MAX_SHEET_ROWS,
  maxEntries: 10_000,
  maxEntryBytes: 100 * 1024 * 1024,
  maxTotalBytes: 200 * 1024 * 1024,
};

export interface SheetRow {
  /** The row's number as the spreadsheet program shows it (the header is row 1). */
  line: number;
  texts: ProductTexts;
  /** Cells that could not be read as text at all (a formula without a value, an error value). */
  problems: Problem[];
}

export interface Sheet {
  rows: SheetRow[];
  /** Where each field's column is, as a letter ("A", "B" …), for the preview. */
  columns: Partial<Record<Field, string>>;
}

export function columnLetter(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function fromGrid(grid: GridRow[]): Sheet {
  const [header, ...body] = grid;
  if (!header) throw new SheetError('表格是空的');
  const byHeader = new Map<string, Field>(SHEET_FIELDS.map((f) => [FIELD_TEXT[f], f]));
  const at = new Map<Field, number>();
  const columns: Partial<Record<Field, string>> = {};
  header.cells.forEach((cell, index) => {
    const field = typeof cell === 'string' ? byHeader.get(cell.trim()) : undefined;
    if (field && !at.has(field)) {
      at.set(field, index);
      columns[field] = columnLetter(index);
    }
  });
  const missing = REQUIRED.filter((f) => !at.has(f));
  if (missing.length)
    throw new SheetError(
      `第 1 行应是表头，缺少这些列：${missing.map((f) => FIELD_TEXT[f]).join('、')}。可先导出一份作为模板。`,
    );
  const rows: SheetRow[] = [];
  for (const { line, cells } of body) {
    if (cells.every((c) => typeof c === 'string' && c.trim() === '')) continue;
    const texts: ProductTexts = {};
    const problems: Problem[] = [];
    for (const [field, index] of at) {
      const cell = cells[index] ?? '';
      if (typeof cell === 'string') texts[field] = cell;
      else if ('problem' in cell) problems.push({ field, message: cell.problem });
      else if (productField(field).kind === 'time') texts[field] = cell.date;
      // A spreadsheet program turns a size like 10-20 into a date by itself: say so, store nothing.
      else
        problems.push({
          field,
          message: `单元格是日期（${cell.date.slice(0, 10)}），表格程序可能把输入自动改成了日期；请把这一列设为“文本”后重新填写`,
        });
    }
    rows.push({ line, texts, problems });
  }
  if (rows.length > MAX_SHEET_ROWS)
    throw new SheetError(`一次最多导入 ${MAX_SHEET_ROWS} 行，这个表格有 ${rows.length} 行`);
  return { rows, columns };
}

/** Read in a worker thread: see sheet_reader.ts. */
export async function readCsv(data: Uint8Array): Promise<Sheet> {
  return fromGrid(await readCsvRows(data, XLSX_LIMITS));
}

export async function readXlsx(data: Uint8Array): Promise<Sheet> {
  return fromGrid(await readXlsxRows(data, XLSX_LIMITS));
}

/** Reads an upload by its content: an .xlsx is a zip, anything else is taken as CSV text. */
export async function readSheet(name: string, data: Buffer): Promise<Sheet> {
  if (data.length === 0) throw new SheetError('请选择要导入的表格');
  if (/\.xls$/i.test(name) || (data[0] === 0xd0 && data[1] === 0xcf))
    throw new SheetError('不支持旧的 .xls 格式，请另存为 .xlsx 或 .csv');
  if (data[0] === 0x50 && data[1] === 0x4b) return readXlsx(data);
  if (/\.xlsx$/i.test(name)) throw new SheetError('文件不是有效的 .xlsx 表格');
  return readCsv(data);
}

/** A product's cells, as an import reads them back. */
export function productCells(p: StaffProduct, cates: StaffCate[], time: LocalTime): Record<Field, string> {
  const cateText = () => {
    const cate = cates.find((c) => c.id === p.cate_id);
    const parent = cate && cates.find((c) => c.id === cate.pid);
    return cate ? (parent ? `${parent.name}/${cate.name}` : cate.name) : String(p.cate_id);
  };
  const cell = (f: ProductField): string => {
    const value = p[f.column];
    switch (f.kind) {
      case 'cate':
        return cateText();
      case 'money':
        return formatMoney(Number(value));
      case 'flag':
        return value ? '是' : '否';
      case 'time':
        return value === null ? '' : time.text(Number(value));
      default:
        return String(value ?? '');
    }
  };
  const cells = {} as Record<Field, string>;
  for (const f of PRODUCT_FIELDS) cells[f.key] = cell(f);
  return cells;
}

export async function writeCsv(
  products: AsyncIterable<StaffProduct> | Iterable<StaffProduct>,
  cates: StaffCate[],
  timeZone: string,
): Promise<string> {
  const time = new LocalTime(timeZone);
  let out = BYTE_ORDER_MARK + csvLine(SHEET_FIELDS.map((f) => FIELD_TEXT[f]));
  for await (const p of products) {
    const cells = productCells(p, cates, time);
    out += csvLine(SHEET_FIELDS.map((f) => cells[f]));
  }
  return out;
}

export async function writeXlsx(
  products: AsyncIterable<StaffProduct> | Iterable<StaffProduct>,
  cates: StaffCate[],
  timeZone: string,
): Promise<Buffer> {
  const time = new LocalTime(timeZone);
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('产品');
  sheet.addRow(SHEET_FIELDS.map((f) => FIELD_TEXT[f]));
  sheet.getRow(1).font = { bold: true };
  for await (const p of products) {
    const cells = productCells(p, cates, time);
    // Every cell is written as text, so nothing in it is ever run as a formula.
    sheet.addRow(SHEET_FIELDS.map((f) => cells[f]));
  }
  sheet.columns.forEach((column, i) => {
    column.width = SHEET_FIELDS[i] === 'title' || SHEET_FIELDS[i] === 'description' ? 36 : 14;
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
