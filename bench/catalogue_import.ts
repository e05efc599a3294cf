// Importing a spreadsheet of 10,000 products through the console's own steps (read the file,
// check every row against the catalogue, store the valid ones in one transaction), from .xlsx
// and from CSV, into a freshly seeded database: the SQLite file, then PostgreSQL (a throwaway cluster
// on this machine, so its figures include no network between server and database).
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { commitImport, planImport } from '../server/src/admin/catalogue/import.ts';
import { readSheet } from '../server/src/admin/catalogue/spreadsheet.ts';
import { CatalogueAdminRepo } from '../server/src/db/catalogue_admin_repo.ts';
import { openSql } from '../server/src/db/database.ts';
import type { RouteContext } from '../server/src/routes/context.ts';
import { seedCatalogue } from '../server/src/seed/seed.ts';
import { startThrowawayPostgres } from '../server/test/throwaway_postgres';
import { printFigure } from './support';

/**
 * Also the expected result: both kinds of run throw unless exactly this many products were added
 * or updated.
 */
const ROWS = 10_000;
/**
 * The order must match the cells that rows() pushes, and the first five must stay code, name,
 * category, unit and price, since runPriceUpdate slices them off as its whole sheet.
 */
const HEADER = [
  '产品代码',
  '名称',
  '分类',
  '单位',
  '原价',
  '折扣价',
  '限时折扣',
  '折扣开始',
  '折扣结束',
  '材质',
  '尺寸',
];
const MATERIALS = ['NBR', 'FKM', 'EPDM', 'VMQ', 'HNBR'];

/**
 * Builds the same rows on every call for the same arguments, which lets runPriceUpdate regenerate
 * the products the CSV import stored. The prefix keeps the product codes of the two imports apart,
 * so the second adds products instead of meeting those of the first.
 */
function rows(cates: string[], prefix: string): (string | number)[][] {
  const out: (string | number)[][] = [];
  for (let i = 0; i < ROWS; i++) {
    // Row 7, for example, gets d = 3.7, w = 2.4 and EPDM. The widths and the materials both repeat
    // every five rows, so a material is paired with the same width throughout.
    const d = 3 + (i % 400) / 10;
    const w = [1.5, 1.9, 2.4, 3.1, 3.5][i % 5]!;
    const material = MATERIALS[i % MATERIALS.length]!;
    // One row in 50, so 200 of the 10,000. Their discount prices run from 0.50 to 4.00, below the
    // lowest list price of 5.00; row 350 has 8.50 and 4.00.
    const promo = i % 50 === 0;
    out.push([
      `${prefix}-${String(i).padStart(5, '0')}`,
      `O形圈 ${material} 70 ${d}x${w}`,
      cates[i % cates.length]!,
      '个',
      (5 + (i % 900) / 100).toFixed(2),
      promo ? (0.5 + (i % 400) / 100).toFixed(2) : '',
      promo ? '是' : '否',
      promo ? '2026-01-01 08:00' : '',
      promo ? '2030-01-01 08:00' : '',
      material,
      `${d}x${w}`,
    ]);
  }
  return out;
}

interface Place {
  engine: string;
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Imports one file into an already seeded database and times the three steps separately. Opening
 * the database and counting its products stay outside the clock.
 */
async function run(kind: 'xlsx' | 'csv', file: Buffer, place: Place): Promise<void> {
  const { dataDir } = place;
  const sql = await openSql(place);
  const repo = new CatalogueAdminRepo(sql);
  // The cast hides that only these two fields exist: if commitImport comes to read another field
  // of the context, it finds undefined here and the compiler says nothing.
  const ctx = { dataDir, sql } as unknown as RouteContext;
  // The seed and any earlier import have already filled the table, so the check below compares the
  // growth, not the total.
  const before = (await sql.value<number>('SELECT COUNT(*) FROM products')) ?? 0;
  const started = performance.now();
  const sheet = await readSheet(`products.${kind}`, file);
  const read = performance.now();
  const plan = await planImport(repo, 'Asia/Shanghai', `products.${kind}`, sheet, null);
  const checked = performance.now();
  const result = await commitImport(ctx, repo, plan, 'strict', Math.floor(Date.now() / 1000));
  const stored = performance.now();
  const after = (await sql.value<number>('SELECT COUNT(*) FROM products')) ?? 0;
  await sql.close();
  // Prints the refusal and the first row with a problem before the throw below, whose message
  // carries only a row count.
  if ('refused' in result)
    console.error(
      result.refused,
      plan.rows.find((r) => r.problems.length),
    );
  if ('refused' in result || after - before !== ROWS)
    throw new Error(`import of ${kind} stored ${after - before} rows`);
  console.log(
    `  ${place.engine}, ${kind}: ${(file.length / 1e6).toFixed(1)} MB; read ${((read - started) / 1000).toFixed(2)} s, ` +
      `check ${((checked - read) / 1000).toFixed(2)} s, store ${((stored - checked) / 1000).toFixed(2)} s`,
  );
  printFigure(
    `import ${ROWS} rows from .${kind} on ${place.engine} (read, check, store)`,
    (stored - started) / 1000,
    's',
    {
      max: 30,
    },
  );
}

/**
 * A sheet of some columns over the products the CSV made: every price changes, nothing else. The
 * plan compares each row with its product, and the import keeps what it changed for an undo.
 */
async function runPriceUpdate(cates: string[], place: Place): Promise<void> {
  const sql = await openSql(place);
  const repo = new CatalogueAdminRepo(sql);
  const ctx = { dataDir: place.dataDir, sql } as unknown as RouteContext;
  // Needs run('csv') to have gone first on this database with the same categories, as these codes
  // must already exist. Adding 1 to the price makes row 0 go from 5.00 to 6.00 while its name,
  // category and unit stay equal.
  const lines = rows(cates, 'CSV').map((r) => [r[0], r[1], r[2], r[3], (Number(r[4]) + 1).toFixed(2)]);
  const file = Buffer.from(
    [HEADER.slice(0, 5), ...lines].map((r) => r.map((c) => `"${String(c)}"`).join(',')).join('\r\n'),
    'utf8',
  );
  const started = performance.now();
  const sheet = await readSheet('prices.csv', file);
  const plan = await planImport(repo, 'Asia/Shanghai', 'prices.csv', sheet, null);
  // Counts rows whose single change is the price, so a name or unit that wrongly compared as
  // different would lower the count and fail the run.
  const changed = plan.rows.filter((r) => r.changes.length === 1 && r.changes[0]!.field === 'price1').length;
  const result = await commitImport(ctx, repo, plan, 'strict', Math.floor(Date.now() / 1000), undefined, {
    staffId: null,
    actor: 'bench',
  });
  const stored = performance.now();
  await sql.close();
  if ('refused' in result || result.updated !== ROWS || changed !== ROWS)
    throw new Error(`the price update changed ${changed} rows and stored ${JSON.stringify(result)}`);
  printFigure(
    `update the price of ${ROWS} products from a sheet of 5 columns on ${place.engine} (read, compare, store, keep for undo)`,
    (stored - started) / 1000,
    's',
    { max: 30 },
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seal-import-bench-'));
const cluster = await startThrowawayPostgres();
try {
  const places: Place[] = [
    { engine: 'SQLite', dataDir },
    { engine: 'PostgreSQL', dataDir, databaseUrl: await cluster.createDatabase() },
  ];
  let cates: string[] = [];
  for (const place of places) {
    const sql = await openSql(place);
    await seedCatalogue(sql, dataDir, Math.floor(Date.now() / 1000));
    // Keeps the first occurrence of each name, so A, B, A becomes A, B. The list is overwritten
    // for each place, and the last one's names go into the files for both engines.
    cates = (await sql.all<{ name: string }>('SELECT name FROM cates'))
      .map((c) => c.name)
      .filter((name, i, all) => all.indexOf(name) === i);
    await sql.close();
  }

  // Both files are built once, before any timing, so each engine imports identical bytes and the
  // cost of generating them is in no figure.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('产品');
  sheet.addRow(HEADER);
  for (const row of rows(cates, 'XL')) sheet.addRow(row);
  const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
  const csv = Buffer.from(
    [HEADER, ...rows(cates, 'CSV')].map((r) => r.map((c) => `"${String(c)}"`).join(',')).join('\r\n'),
    'utf8',
  );
  console.log(
    `load average at start: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  // The order matters: each import adds its own 10,000 products to the same database, and the
  // price update then works on those from the CSV.
  for (const place of places) {
    await run('xlsx', xlsx, place);
    await run('csv', csv, place);
    await runPriceUpdate(cates, place);
  }
  console.log(
    `load average at end: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
} finally {
  // Reached after a failed run too, so neither the cluster nor the temporary directory outlives
  // the bench.
  await cluster.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
