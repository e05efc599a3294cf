import type { Db } from './database.ts';

/** A product's fields as staff edit them; prices in hundredths, times in seconds. */
export interface ProductInput {
  code: string | null;
  title: string;
  cate_id: number;
  unit: string;
  promotion: number;
  price1: number;
  price2: number;
  start_at: number | null;
  end_at: number | null;
  material: string;
  size: string;
  hardness: string;
  temperature: string;
  pressure: string;
  description: string;
}

export interface StaffProduct extends ProductInput {
  id: number;
  created_at: number;
  hidden: number;
  /** The first picture's thumbnail, the product's poster in the app. */
  poster: string | null;
}

export interface StaffPicture {
  id: number;
  file: string;
  thumb_file: string;
  sort: number;
}

export interface StaffCate {
  id: number;
  pid: number;
  name: string;
  description: string;
  picture: string;
  sort: number;
  /** Products filed under it, hidden ones included. */
  products: number;
  children: number;
}

export interface StaffUnit {
  id: number;
  name: string;
  sort: number;
  products: number;
}

export interface CatalogueChange {
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface ProductListQuery {
  search: string;
  /** The category and its sub-categories; null for all. */
  cateId: number | null;
  offset: number;
  limit: number;
}

const FIELDS = [
  'code',
  'title',
  'cate_id',
  'unit',
  'promotion',
  'price1',
  'price2',
  'start_at',
  'end_at',
  'material',
  'size',
  'hardness',
  'temperature',
  'pressure',
  'description',
] as const;
const COLUMNS = ['id', ...FIELDS, 'created_at'].join(', ');

/** Pictures staff upload live here; seeded ones elsewhere are shared and never removed. */
export const CATALOGUE_PICTURE_DIR = 'public/catalogue';

/** Products both shown and hidden, as one list. */
const BOTH = `
  SELECT ${COLUMNS}, 0 AS hidden FROM products
  UNION ALL
  SELECT ${COLUMNS}, 1 AS hidden FROM products_put_away WHERE state = 'hidden'`;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The catalogue as staff keep it. Showing, hiding and deleting move rows between `products` and
 * `products_put_away`, so the app's queries never need to know about either state; the triggers
 * on `products` move the catalogue version and the search index with every change.
 */
export class CatalogueAdminRepo {
  constructor(private readonly db: Db) {}

  private cateFilter(cateId: number | null): { sql: string; params: number[] } {
    if (cateId === null) return { sql: '', params: [] };
    return { sql: 'cate_id IN (SELECT id FROM cates WHERE id = ? OR pid = ?)', params: [cateId, cateId] };
  }

  list(q: ProductListQuery): { rows: StaffProduct[]; total: number } {
    const where: string[] = [];
    const params: (string | number)[] = [];
    const cate = this.cateFilter(q.cateId);
    if (cate.sql) {
      where.push(cate.sql);
      params.push(...cate.params);
    }
    const search = q.search.trim();
    if (search) {
      where.push("(title LIKE ? ESCAPE '\\' OR code LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) = ?)");
      params.push(likePattern(search), likePattern(search), search);
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = this.db
      .prepare(`SELECT COUNT(*) FROM (${BOTH}) ${filter}`)
      .pluck()
      .get(...params) as number;
    const rows = this.db
      .prepare(
        `SELECT b.*, (SELECT thumb_file FROM product_imgs WHERE product_id = b.id ORDER BY sort, id LIMIT 1)
           AS poster
         FROM (${BOTH}) b ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, q.limit, q.offset) as StaffProduct[];
    for (const row of rows) {
      if (row.hidden) row.poster = this.pictures(row.id)[0]?.thumb_file ?? null;
    }
    return { rows, total };
  }

  product(id: number): StaffProduct | undefined {
    const row = this.db.prepare(`SELECT * FROM (${BOTH}) WHERE id = ?`).get(id) as StaffProduct | undefined;
    if (row) row.poster = this.pictures(id)[0]?.thumb_file ?? null;
    return row;
  }

  byCode(code: string): StaffProduct | undefined {
    return this.db.prepare(`SELECT *, NULL AS poster FROM (${BOTH}) WHERE code = ?`).get(code) as
      StaffProduct | undefined;
  }

  /** Codes in use by shown and hidden products, with their ids. */
  codes(): Map<string, number> {
    const rows = this.db.prepare(`SELECT code, id FROM (${BOTH}) WHERE code IS NOT NULL`).raw().all() as [
      string,
      number,
    ][];
    return new Map(rows);
  }

  /** Ids of shown and hidden products. */
  ids(): number[] {
    return this.db.prepare(`SELECT id FROM (${BOTH})`).pluck().all() as number[];
  }

  /** Ids of deleted products stay taken: an inquiry naming one must never name another. */
  private nextId(): number {
    return (
      (this.db
        .prepare(
          `SELECT MAX(COALESCE((SELECT MAX(id) FROM products), 0),
                      COALESCE((SELECT MAX(id) FROM products_put_away), 0)) + 1`,
        )
        .pluck()
        .get() as number) ?? 1
    );
  }

  create(input: ProductInput, createdAt: number): number {
    const id = this.nextId();
    this.db
      .prepare(
        `INSERT INTO products (${COLUMNS}) VALUES (${['id', ...FIELDS, 'created_at'].map(() => '?').join(', ')})`,
      )
      .run(id, ...FIELDS.map((f) => input[f]), createdAt);
    return id;
  }

  private tableOf(id: number): { products: string; imgs: string } | null {
    if (this.db.prepare('SELECT 1 FROM products WHERE id = ?').get(id))
      return { products: 'products', imgs: 'product_imgs' };
    if (this.db.prepare("SELECT 1 FROM products_put_away WHERE id = ? AND state = 'hidden'").get(id))
      return { products: 'products_put_away', imgs: 'product_imgs_put_away' };
    return null;
  }

  update(id: number, input: ProductInput): boolean {
    const table = this.tableOf(id);
    if (!table) return false;
    this.db
      .prepare(`UPDATE ${table.products} SET ${FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`)
      .run(...FIELDS.map((f) => input[f]), id);
    return true;
  }

  /** Takes a product out of the app; its fields and pictures wait for it to be shown again. */
  hide(id: number, at: number): boolean {
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) return false;
      this.db
        .prepare(
          `INSERT INTO products_put_away (state, put_away_at, ${COLUMNS})
           SELECT 'hidden', ?, ${COLUMNS} FROM products WHERE id = ?`,
        )
        .run(at, id);
      this.db
        .prepare(
          `INSERT INTO product_imgs_put_away (product_id, file, thumb_file, sort)
           SELECT product_id, file, thumb_file, sort FROM product_imgs WHERE product_id = ? ORDER BY sort, id`,
        )
        .run(id);
      this.db.prepare('DELETE FROM product_imgs WHERE product_id = ?').run(id);
      this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      return true;
    })();
  }

  show(id: number): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare("SELECT 1 FROM products_put_away WHERE id = ? AND state = 'hidden'")
        .get(id);
      if (!row) return false;
      this.db
        .prepare(`INSERT INTO products (${COLUMNS}) SELECT ${COLUMNS} FROM products_put_away WHERE id = ?`)
        .run(id);
      this.db
        .prepare(
          `INSERT INTO product_imgs (product_id, file, thumb_file, sort)
           SELECT product_id, file, thumb_file, sort FROM product_imgs_put_away WHERE product_id = ? ORDER BY sort, id`,
        )
        .run(id);
      this.db.prepare('DELETE FROM product_imgs_put_away WHERE product_id = ?').run(id);
      this.db.prepare('DELETE FROM products_put_away WHERE id = ?').run(id);
      return true;
    })();
  }

  /**
   * Deletes a product and its pictures. Its fields stay in `products_put_away` as deleted, for
   * the inquiries that name it; its code is free for another product. Answers the picture files
   * that nothing uses any more, for the caller to remove once the change is stored.
   */
  remove(id: number, at: number): string[] | null {
    return this.db.transaction(() => {
      const table = this.tableOf(id);
      if (!table) return null;
      const files = this.pictures(id).flatMap((p) => [p.file, p.thumb_file]);
      if (table.products === 'products') {
        this.db
          .prepare(
            `INSERT INTO products_put_away (state, put_away_at, ${COLUMNS})
             SELECT 'deleted', ?, ${COLUMNS} FROM products WHERE id = ?`,
          )
          .run(at, id);
      }
      this.db
        .prepare("UPDATE products_put_away SET state = 'deleted', put_away_at = ?, code = NULL WHERE id = ?")
        .run(at, id);
      this.db.prepare(`DELETE FROM ${table.imgs} WHERE product_id = ?`).run(id);
      this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      return this.unused(files);
    })();
  }

  pictures(id: number): StaffPicture[] {
    const table = this.tableOf(id);
    if (!table) return [];
    return this.db
      .prepare(`SELECT id, file, thumb_file, sort FROM ${table.imgs} WHERE product_id = ? ORDER BY sort, id`)
      .all(id) as StaffPicture[];
  }

  /** Appends pictures after the product's last one. */
  addPictures(id: number, pictures: { file: string; thumb_file: string }[]): boolean {
    return this.db.transaction(() => {
      const table = this.tableOf(id);
      if (!table) return false;
      let sort =
        (this.db.prepare(`SELECT MAX(sort) FROM ${table.imgs} WHERE product_id = ?`).pluck().get(id) as
          number | null) ?? -1;
      const insert = this.db.prepare(
        `INSERT INTO ${table.imgs} (product_id, file, thumb_file, sort) VALUES (?, ?, ?, ?)`,
      );
      for (const p of pictures) insert.run(id, p.file, p.thumb_file, ++sort);
      // The version moves with product rows only; a new poster must reach the app too.
      this.touch(id, table.products);
      return true;
    })();
  }

  /** Replaces every picture of a product (an import's zip); answers the files no longer used. */
  replacePictures(id: number, pictures: { file: string; thumb_file: string }[]): string[] {
    const table = this.tableOf(id);
    if (!table) return [];
    const old = this.pictures(id).flatMap((p) => [p.file, p.thumb_file]);
    this.db.prepare(`DELETE FROM ${table.imgs} WHERE product_id = ?`).run(id);
    this.addPictures(id, pictures);
    return this.unused(old);
  }

  /** Moves a picture one place earlier (-1) or later (+1); the first one is the poster. */
  movePicture(id: number, pictureId: number, step: -1 | 1): boolean {
    return this.db.transaction(() => {
      const table = this.tableOf(id);
      if (!table) return false;
      const list = this.pictures(id);
      const at = list.findIndex((p) => p.id === pictureId);
      const to = at + step;
      if (at < 0 || to < 0 || to >= list.length) return false;
      [list[at], list[to]] = [list[to]!, list[at]!];
      const set = this.db.prepare(`UPDATE ${table.imgs} SET sort = ? WHERE id = ?`);
      list.forEach((p, i) => set.run(i, p.id));
      this.touch(id, table.products);
      return true;
    })();
  }

  removePicture(id: number, pictureId: number): string[] | null {
    return this.db.transaction(() => {
      const table = this.tableOf(id);
      if (!table) return null;
      const pic = this.pictures(id).find((p) => p.id === pictureId);
      if (!pic) return null;
      this.db.prepare(`DELETE FROM ${table.imgs} WHERE id = ?`).run(pictureId);
      this.touch(id, table.products);
      return this.unused([pic.file, pic.thumb_file]);
    })();
  }

  private touch(id: number, table: string): void {
    if (table === 'products') this.db.prepare('UPDATE products SET id = id WHERE id = ?').run(id);
  }

  /** Of these files, the ones staff uploaded that no product or category uses any more. */
  unused(files: string[]): string[] {
    const used = this.db.prepare(
      `SELECT 1 FROM product_imgs WHERE file = @f OR thumb_file = @f
       UNION ALL SELECT 1 FROM product_imgs_put_away WHERE file = @f OR thumb_file = @f
       UNION ALL SELECT 1 FROM cates WHERE picture = @f LIMIT 1`,
    );
    return [...new Set(files)].filter((f) => f.startsWith(`${CATALOGUE_PICTURE_DIR}/`) && !used.get({ f }));
  }

  cates(): StaffCate[] {
    return this.db
      .prepare(
        `SELECT c.id, c.pid, c.name, c.description, c.picture, c.sort,
           (SELECT COUNT(*) FROM products WHERE cate_id = c.id)
             + (SELECT COUNT(*) FROM products_put_away WHERE cate_id = c.id AND state = 'hidden') AS products,
           (SELECT COUNT(*) FROM cates k WHERE k.pid = c.id) AS children
         FROM cates c ORDER BY c.pid <> 0, c.sort, c.id`,
      )
      .all() as StaffCate[];
  }

  cate(id: number): StaffCate | undefined {
    return this.cates().find((c) => c.id === id);
  }

  createCate(c: { pid: number; name: string; description: string; picture: string }): number {
    const id = (this.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM cates').pluck().get() as number) ?? 1;
    const sort = this.db
      .prepare('SELECT COALESCE(MAX(sort), -1) + 1 FROM cates WHERE pid = ?')
      .pluck()
      .get(c.pid);
    this.db
      .prepare('INSERT INTO cates (id, pid, name, description, picture, sort) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, c.pid, c.name, c.description, c.picture, sort);
    return id;
  }

  updateCate(id: number, c: { pid: number; name: string; description: string; picture: string }): string[] {
    const old = this.db.prepare('SELECT picture FROM cates WHERE id = ?').pluck().get(id) as
      string | undefined;
    this.db
      .prepare('UPDATE cates SET pid = ?, name = ?, description = ?, picture = ? WHERE id = ?')
      .run(c.pid, c.name, c.description, c.picture, id);
    return old && old !== c.picture ? this.unused([old]) : [];
  }

  /** Answers the picture no longer used; refuses (null) while products or sub-categories use it. */
  removeCate(id: number): string[] | null {
    return this.db.transaction(() => {
      const cate = this.cate(id);
      if (!cate || cate.products > 0 || cate.children > 0) return null;
      this.db.prepare('DELETE FROM cates WHERE id = ?').run(id);
      return this.unused([cate.picture]);
    })();
  }

  units(): StaffUnit[] {
    return this.db
      .prepare(
        `SELECT u.id, u.name, u.sort,
           (SELECT COUNT(*) FROM products WHERE unit = u.name)
             + (SELECT COUNT(*) FROM products_put_away WHERE unit = u.name AND state = 'hidden') AS products
         FROM units u ORDER BY u.sort, u.id`,
      )
      .all() as StaffUnit[];
  }

  createUnit(name: string): number {
    const sort = this.db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 FROM units').pluck().get();
    return Number(
      this.db.prepare('INSERT INTO units (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid,
    );
  }

  /** Products name their unit by its text, so a new name reaches every product that uses it. */
  renameUnit(id: number, name: string): boolean {
    return this.db.transaction(() => {
      const old = this.db.prepare('SELECT name FROM units WHERE id = ?').pluck().get(id) as
        string | undefined;
      if (old === undefined) return false;
      this.db.prepare('UPDATE units SET name = ? WHERE id = ?').run(name, id);
      this.db.prepare('UPDATE products SET unit = ? WHERE unit = ?').run(name, old);
      this.db
        .prepare("UPDATE products_put_away SET unit = ? WHERE unit = ? AND state = 'hidden'")
        .run(name, old);
      return true;
    })();
  }

  removeUnit(id: number): boolean {
    const unit = this.units().find((u) => u.id === id);
    if (!unit || unit.products > 0) return false;
    this.db.prepare('DELETE FROM units WHERE id = ?').run(id);
    return true;
  }

  /** Every shown and hidden product, for export, in id order. */
  *each(): IterableIterator<StaffProduct> {
    yield* this.db
      .prepare(`SELECT *, NULL AS poster FROM (${BOTH}) ORDER BY id`)
      .iterate() as IterableIterator<StaffProduct>;
  }

  /** The newest changes staff made to the catalogue, from the audit trail. */
  changes(limit: number, offset: number): { rows: CatalogueChange[]; total: number } {
    const total = this.db
      .prepare("SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'catalogue.%'")
      .pluck()
      .get() as number;
    const rows = this.db
      .prepare(
        `SELECT at, actor, action, target, detail FROM staff_audit WHERE action LIKE 'catalogue.%'
         ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as CatalogueChange[];
    return { rows, total };
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
