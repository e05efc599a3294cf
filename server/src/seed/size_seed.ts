import { syncIds } from '../db/postgres_schema.ts';
import type { Param, Sql } from '../db/sql.ts';
import { seedCatalogue } from './seed.ts';

const DAY = 86_400;

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length];

const RUBBERS = ['NBR', 'FKM', 'VMQ', 'EPDM', 'HNBR', 'FFKM'];
const ORING_ID = [
  3, 4, 5, 6, 7, 8, 9, 10, 11.2, 12, 14, 15, 16, 18, 20, 22.4, 25, 28, 30, 31.5, 35.5, 40, 45, 50, 56, 60, 63,
  71, 75, 80, 90, 100, 112, 125, 140, 150, 160, 180, 200, 224, 250, 280, 300, 315, 355, 400, 450, 500,
];
const ORING_CS = [
  '1',
  '1.5',
  '1.78',
  '1.8',
  '1.9',
  '2',
  '2.4',
  '2.5',
  '2.62',
  '3',
  '3.1',
  '3.53',
  '4',
  '5',
  '5.33',
  '5.7',
  '7',
];
const HARDNESS = [60, 70, 75, 80, 90];

/**
 * Titles the way a supplier's catalogue reads: kind, material, hardness and the size, e.g.
 * "O型圈 NBR 70 20x2.5". Each top-level category builds its own from the product's number.
 */
const TITLES: ((n: number) => string)[] = [
  (n) => {
    const size = `${pick(ORING_ID, n)}x${pick(ORING_CS, Math.floor(n / ORING_ID.length))}`;
    const grade = Math.floor(n / (ORING_ID.length * ORING_CS.length));
    return `O型圈 ${pick(RUBBERS, grade)} ${pick(HARDNESS, Math.floor(grade / RUBBERS.length))} ${size}`;
  },
  (n) =>
    `${pick(['金属缠绕垫片', '柔性石墨垫片', '橡胶平垫片', '四氟包覆垫片', '齿形组合垫'], n)} DN${pick([10, 15, 20, 25, 32, 40, 50, 65, 80, 100, 125, 150, 200, 250, 300], Math.floor(n / 5))} PN${pick([6, 10, 16, 25, 40, 63], Math.floor(n / 75))} ${pick(['304', '316L', 'GRAPHITE', 'EPDM', 'PTFE'], Math.floor(n / 450))} ${pick(['2', '3', '4.5'], Math.floor(n / 2250))}mm`,
  (n) => {
    const d = 10 + (n % 60) * 5;
    return `${pick(['TC', 'TB', 'SC', 'TG4', 'VC', 'TCV'], Math.floor(n / 60))}骨架油封 ${d}x${d + pick([12, 15, 20, 25], Math.floor(n / 360))}x${pick([7, 8, 10, 12], Math.floor(n / 1440))} ${pick(['NBR', 'FKM', 'ACM', 'VMQ'], Math.floor(n / 5760))}`;
  },
  (n) =>
    `${pick(['石墨盘根', '芳纶盘根', '碳纤维盘根', 'PTFE盘根', '高水基盘根', '苎麻盘根'], n)} ${pick([3, 4, 5, 6, 8, 10, 12, 14, 16, 19, 22, 25], Math.floor(n / 6))}x${pick([3, 4, 5, 6, 8, 10, 12, 14, 16, 19, 22, 25], Math.floor(n / 72))}mm ${pick(['GRAPHITE', 'ARAMID', 'CARBON', 'PTFE'], Math.floor(n / 864))}`,
  (n) => {
    const d = 20 + (n % 80) * 5;
    return `${pick(['UN活塞杆密封', 'Y型孔用密封', '斯特封', '格莱圈', 'DH防尘圈', 'KY导向环'], Math.floor(n / 80))} ${d}x${d + pick([8, 10, 12, 15], Math.floor(n / 480))}x${pick([6, 8, 10, 12.5], Math.floor(n / 1920))} ${pick(['PU', 'NBR', 'PTFE', 'POM'], Math.floor(n / 7680))}`;
  },
  (n) =>
    `${pick(['PTFE生料带', 'PTFE密封带', '膨体四氟带', 'PTFE垫圈', 'PTFE V型圈', 'PTFE棒'], n)} ${pick([6, 8, 10, 12, 15, 20, 25, 30, 40, 50], Math.floor(n / 6))}mm x ${pick(['0.1', '0.2', '1', '2', '3', '5'], Math.floor(n / 60))}mm PTFE`,
];

// How a catalogue of sizes is spread: mostly O-rings, then oil seals and hydraulic seals.
const SHARE = [40, 15, 15, 8, 14, 8];
const UNITS = ['个', '片', '个', '千克', '套', '米'];
const BASE_PRICE = [120, 850, 360, 9800, 1500, 260];

/** Running promotions stay few whatever the size, as on a real site. */
function promotionOf(n: number, count: number): 'running' | 'ended' | 'none' | 'undated' {
  const step = Math.max(1, Math.floor(count / 60));
  if (n % step !== 1 % step) return 'none';
  const k = Math.floor(n / step);
  if (k % 10 === 9) return 'ended';
  if (k === 4) return 'undated';
  return 'running';
}

/** Rows stored many to a statement: a round trip each would take minutes on PostgreSQL. */
class BatchInsert {
  private rows: Param[][] = [];

  constructor(
    private readonly tx: Sql,
    /** "table (col, col, …)" */
    private readonly into: string,
    private readonly columns: number,
    /** Rows these refer to, stored before any of these are. */
    private readonly after: BatchInsert | null = null,
    /** Rows per statement, so each stays within both engines' limit on parameters. */
    private readonly perStatement = Math.floor(8000 / columns),
  ) {}

  async add(...row: Param[]): Promise<void> {
    this.rows.push(row);
    if (this.rows.length >= this.perStatement) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    await this.after?.flush();
    const one = `(${new Array<string>(this.columns).fill('?').join(', ')})`;
    const values = new Array<string>(this.rows.length).fill(one).join(', ');
    const params = this.rows.flat();
    this.rows = [];
    await this.tx.run(`INSERT INTO ${this.into} VALUES ${values}`, params);
  }
}

/**
 * The sample catalogue (its categories, units, pictures, videos and articles) with its products
 * replaced by `count` generated ones, for measuring the server and the app at a real size.
 */
export async function seedSizedCatalogue(
  sql: Sql,
  dataDir: string,
  nowSeconds: number,
  count: number,
): Promise<void> {
  if (!Number.isSafeInteger(count) || count < 1)
    throw new Error(`the product count must be a whole number above 0, got ${count}`);
  await seedCatalogue(sql, dataDir, nowSeconds);
  // The pictures drawn for the sample, by top-level category, reused for the generated products.
  const drawn = await sql.all<{ cate_id: number; file: string; thumb_file: string }>(
    `SELECT DISTINCT p.cate_id, i.file, i.thumb_file FROM product_imgs i JOIN products p ON p.id = i.product_id
     ORDER BY p.cate_id, i.file`,
  );
  const pictures = TITLES.map((_, ci) => drawn.filter((d) => d.cate_id === ci + 1));
  const total = SHARE.reduce((a, b) => a + b, 0);

  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM product_imgs');
    await tx.run('DELETE FROM products');
    const product = new BatchInsert(
      tx,
      `products (id, cate_id, title, unit, promotion, price1, price2, start_at, end_at,
         material, size, hardness, temperature, pressure, description, created_at)`,
      16,
    );
    const img = new BatchInsert(tx, 'product_imgs (product_id, file, thumb_file, sort)', 4, product);
    const perCate = new Array<number>(TITLES.length).fill(0);
    for (let id = 1; id <= count; id++) {
      // Categories interleave along the ids, each in proportion to its share.
      let slot = (id * 7919) % total;
      let ci = 0;
      while (slot >= SHARE[ci]) slot -= SHARE[ci++];
      const n = perCate[ci]++;
      const title = TITLES[ci](n);
      const price1 = BASE_PRICE[ci] + (n % 97) * 10;
      const state = promotionOf(id, count);
      let startAt: number | null = null;
      let endAt: number | null = null;
      if (state === 'running') {
        startAt = nowSeconds - 2 * DAY;
        endAt = nowSeconds + (1 + (id % 20)) * DAY + (id % 24) * 3600;
      } else if (state === 'ended') {
        startAt = nowSeconds - 30 * DAY;
        endAt = nowSeconds - (1 + (id % 5)) * DAY;
      }
      const promotion = state === 'none' ? 0 : 1;
      await product.add(
        id,
        ci + 1,
        title,
        UNITS[ci],
        promotion,
        price1,
        promotion ? Math.round((price1 * 8) / 10) : price1,
        startAt,
        endAt,
        title.split(' ')[1] ?? '',
        title.split(' ').slice(2).join(' '),
        ci === 0 ? `${pick(HARDNESS, n)} Shore A` : '—',
        pick(['-30～100℃', '-20～200℃', '-60～220℃', '-40～150℃'], n),
        pick(['≤ 10 MPa', '≤ 25 MPa', '≤ 40 MPa'], n),
        '本品按图纸与国家标准生产，出厂逐批检验。',
        // Newer products have higher ids, added over the last three years.
        nowSeconds - Math.round(((count - id) / count) * 3 * 365 * DAY),
      );
      const pics = pictures[ci];
      for (let k = 0; k < Math.min(1 + (id % 3), pics.length); k++) {
        const p = pics[(id + k) % pics.length];
        await img.add(id, p.file, p.thumb_file, k);
      }
    }
    await img.flush();
  });
  await syncIds(sql, ['products', 'product_imgs']);
  await sql.exec('ANALYZE');
}
