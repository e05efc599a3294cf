import type { CatalogueAdminRepo, ProductInput, StaffProduct } from '../../db/catalogue_admin_repo.ts';
import { LastImportRepo, type ImportUndo } from '../../db/last_import_repo.ts';
import { EDITABLE_FIELDS } from '../../db/product_fields.ts';
import type { Sql } from '../../db/sql.ts';
import type { RouteContext } from '../../routes/context.ts';
import { LocalTime } from '../time.ts';
import {
  fieldChanges,
  fillTexts,
  keepUntouched,
  untouchedFields,
  type BlankCells,
  type FieldChange,
} from './import_changes.ts';
import { removeFiles, storePictures } from './picture_files.ts';
import { productRefs } from './refs.ts';
import { checkProduct, type Problem } from './rules.ts';
import { matchPictures, type ZipPictures } from './picture_zip.ts';
import { productCells, type Sheet } from './spreadsheet.ts';

export interface PlannedRow {
  line: number;
  code: string | null;
  /** The product to store, when the row has no problem. */
  product: ProductInput | null;
  /** The product this row updates (same code), or none for a new one. */
  existingId: number | undefined;
  problems: Problem[];
  /** What the row changes in the product it updates, field by field; empty for a new product. */
  changes: FieldChange[];
}

export interface ImportPlan {
  sheetName: string;
  zipName: string | null;
  columns: Sheet['columns'];
  rows: PlannedRow[];
  /** Pictures by product code, in their order; a preview's come without their bytes. */
  pictures: Map<string, Buffer[]>;
  pictureProblems: { name: string; message: string }[];
}

/** Checks every row against the catalogue as it is now, and against the rows above it. */
export async function planRows(
  sheet: Sheet,
  repo: CatalogueAdminRepo,
  timeZone: string,
  blank: BlankCells = 'clear',
): Promise<PlannedRow[]> {
  const refs = await productRefs(repo, timeZone);
  const existing = new Map<number, StaffProduct>();
  for await (const p of repo.each()) existing.set(p.id, p);
  const ids = new Set(existing.keys());
  const cates = await repo.cates();
  const time = new LocalTime(timeZone);
  const seen = new Map<string, number>();
  const seenIds = new Map<number, number>();
  return sheet.rows.map((row) => {
    const code = (row.texts.code ?? '').trim() || null;
    const idText = (row.texts.id ?? '').trim();
    const early: Problem[] = [];
    // A row names the product it updates by its number (an export's rows do), else by its code;
    // a row with neither is a new product.
    let existingId: number | undefined;
    if (idText) {
      const id = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : NaN;
      if (!ids.has(id))
        early.push({ field: 'id', message: `没有编号为“${idText}”的产品；新产品请把编号留空` });
      else {
        existingId = id;
        const earlier = seenIds.get(id);
        if (earlier !== undefined) early.push({ field: 'id', message: `与第 ${earlier} 行的编号重复` });
        else seenIds.set(id, row.line);
      }
    } else if (code !== null) existingId = refs.codeOwner(code);
    // A row that updates a product changes only the fields the sheet has (and, when empty cells
    // keep values, only its filled cells); the rest are checked and stored as they are.
    const old = existingId === undefined ? undefined : existing.get(existingId);
    const oldCells = old && productCells(old, cates, time);
    const untouched = oldCells ? untouchedFields(row.texts, oldCells, sheet.columns, blank) : [];
    const texts = oldCells ? fillTexts(row.texts, oldCells, untouched) : row.texts;
    const checked = checkProduct(texts, refs, existingId ?? null);
    const problems = [...row.problems, ...early, ...checked.problems];
    if (code !== null) {
      const earlier = seen.get(code);
      if (earlier !== undefined)
        problems.push({ field: 'code', message: `与第 ${earlier} 行的产品代码重复` });
      else seen.set(code, row.line);
    }
    // A cell that could not be read leaves its field empty; only the reading problem is shown.
    const fields = new Set(row.problems.map((p) => p.field));
    const shown = problems.filter((p, i) => i < row.problems.length || !fields.has(p.field));
    const product = shown.length || !checked.product ? null : checked.product;
    const stored = product && old ? keepUntouched(product, old, untouched) : product;
    return {
      line: row.line,
      code,
      product: stored,
      existingId,
      problems: shown,
      changes: stored && old ? fieldChanges(old, stored, row.texts, cates, time) : [],
    };
  });
}

export async function planImport(
  repo: CatalogueAdminRepo,
  timeZone: string,
  sheetName: string,
  sheet: Sheet,
  zip: { name: string; read: (codes: ReadonlySet<string>) => Promise<ZipPictures> } | null,
  blank: BlankCells = 'clear',
): Promise<ImportPlan> {
  const rows = await planRows(sheet, repo, timeZone, blank);
  let pictures = new Map<string, Buffer[]>();
  let pictureProblems: { name: string; message: string }[] = [];
  if (zip) {
    const codes = new Set(rows.filter((r) => r.product && r.code).map((r) => r.code!));
    // Each picture's header was read with the zip: a file that is no picture is found now, before
    // anything is stored.
    ({ pictures, problems: pictureProblems } = matchPictures(await zip.read(codes), codes));
  }
  return { sheetName, zipName: zip?.name ?? null, columns: sheet.columns, rows, pictures, pictureProblems };
}

export function problemCount(plan: ImportPlan): number {
  return plan.rows.filter((r) => r.problems.length).length + plan.pictureProblems.length;
}

export type ImportMode = 'valid' | 'strict';

export interface ImportResult {
  created: number;
  updated: number;
  skipped: number;
  pictures: number;
}

/**
 * Stores the plan's valid rows in one transaction (and the pictures named after their codes),
 * or nothing at all: in strict mode when any row has a problem, and always when anything fails.
 */
export async function commitImport(
  ctx: RouteContext,
  repo: CatalogueAdminRepo,
  plan: ImportPlan,
  mode: ImportMode,
  now: number,
  /** Stores the import's audit row, in its transaction. */
  record?: (tx: Sql, result: ImportResult) => Promise<void>,
  /** Who imports: what the import changes is then kept, so that it can be undone. */
  undoable?: { staffId: number | null; actor: string },
): Promise<ImportResult | { refused: string }> {
  if (mode === 'strict' && problemCount(plan) > 0)
    return { refused: `有 ${problemCount(plan)} 处问题，按你的选择没有导入任何一行。` };
  const valid = plan.rows.filter((r) => r.product !== null);
  if (!valid.length) return { refused: '没有可以导入的行。' };

  const stored = new Map<string, { file: string; thumb_file: string }[]>();
  const allFiles = () => [...stored.values()].flat().flatMap((s) => [s.file, s.thumb_file]);
  let unused: string[] = [];
  let dropped: string[] = [];
  let result: ImportResult;
  try {
    for (const row of valid) {
      const list = row.code ? plan.pictures.get(row.code) : undefined;
      if (list?.length) stored.set(row.code!, await storePictures(ctx, list));
    }
    result = await repo.transaction(async (tx, sql) => {
      const counts: ImportResult = {
        created: 0,
        updated: 0,
        skipped: plan.rows.length - valid.length,
        pictures: 0,
      };
      const ids = new Map<PlannedRow, number>();
      const fresh: PlannedRow[] = [];
      const named = valid.filter((row) => row.existingId !== undefined);
      const before = undoable ? await productsBefore(tx, new Set(named.map((row) => row.existingId!))) : [];
      const found = await tx.updateMany(named.map((row) => ({ id: row.existingId!, input: row.product! })));
      for (const row of valid) {
        if (row.existingId !== undefined && found.has(row.existingId)) {
          ids.set(row, row.existingId);
          counts.updated += 1;
        } else fresh.push(row);
      }
      // New products take the next ids in the order of their rows.
      const created = await tx.createMany(
        fresh.map((row) => row.product!),
        now,
      );
      fresh.forEach((row, i) => ids.set(row, created[i]!));
      counts.created = fresh.length;
      const picturesBefore: ImportUndo['pictures'] = [];
      for (const row of valid) {
        const pictures = row.code ? stored.get(row.code) : undefined;
        if (pictures) {
          const id = ids.get(row)!;
          if (undoable && found.has(id))
            picturesBefore.push({
              id,
              before: (await tx.pictures(id)).map((p) => ({ file: p.file, thumb_file: p.thumb_file })),
            });
          unused.push(...(await tx.replacePictures(id, pictures)));
          counts.pictures += pictures.length;
        }
      }
      await record?.(sql, counts);
      if (undoable) {
        const last = new LastImportRepo(sql);
        dropped = await last.replace({
          at: now,
          ...undoable,
          sheet: plan.sheetName,
          undo: {
            auditId: await last.lastAuditId(),
            updated: before.filter((b) => found.has(b.id)),
            created,
            pictures: picturesBefore,
            // The pictures replaced stay on disk while the import can be undone.
            kept: unused,
          },
        });
        unused = [];
      }
      return counts;
    });
  } catch (error) {
    unused = [];
    await removeFiles(ctx, allFiles());
    throw error;
  }
  await removeFiles(ctx, unused);
  // The import before can no longer be undone: what it kept goes, unless something uses it again.
  if (dropped.length) await removeFiles(ctx, await repo.unused(dropped));
  return result;
}

/** The products of `ids` as they are now, in the fields an import changes. */
async function productsBefore(repo: CatalogueAdminRepo, ids: Set<number>): Promise<ImportUndo['updated']> {
  const out: ImportUndo['updated'] = [];
  for await (const p of repo.each()) {
    if (!ids.has(p.id)) continue;
    const before = Object.fromEntries(EDITABLE_FIELDS.map((f) => [f.column, p[f.column]]));
    out.push({ id: p.id, before: before as unknown as ProductInput });
  }
  return out;
}
