import type { Param, Sql } from './sql.ts';
import { type ProductInput, type ProductListQuery, type StaffProduct } from './catalogue_admin_rows.ts';
import { ProductPictureRepo } from './product_picture_repo.ts';
import { EDITABLE_FIELDS, type ProductColumn } from './product_fields.ts';

export * from './catalogue_admin_rows.ts';

const FIELDS: ProductColumn[] = EDITABLE_FIELDS.map((f) => f.column);
const COLUMNS = ['id', ...FIELDS, 'created_at'].join(', ');

/** Column types, for values PostgreSQL reads from a list where it cannot tell them. */
const PG_TYPES = Object.fromEntries(EDITABLE_FIELDS.map((f) => [f.column, f.pgType])) as Record<
  ProductColumn,
  string
>;

/** Products both shown and hidden, as one list. */
const BOTH = `(
  SELECT ${COLUMNS}, 0 AS hidden FROM products
  UNION ALL
  SELECT ${COLUMNS}, 1 AS hidden FROM products_put_away WHERE state = 'hidden')`;

const EXPORT_BATCH = 1000;
/** Rows to one INSERT: far below either engine's limit on parameters. */
const INSERT_BATCH = 100;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The catalogue as staff keep it. Showing, hiding and deleting move rows between `products` and
 * `products_put_away`, so the app's queries never need to know about either state; the triggers
 * on `products` move the catalogue version and the search index with every change.
 *
 * A repository made by `transaction` works on that transaction; its changes then join it.
 */
export class CatalogueAdminRepo extends ProductPictureRepo {
  constructor(
    sql: Sql,
    /** True when `sql` is a transaction that already holds the change lock. */
    private readonly inside = false,
  ) {
    super(sql);
  }

  /**
   * Runs a change in one transaction. Ids here are the highest in use plus one (deleted products
   * included), so on PostgreSQL, where several servers may change the catalogue at once, changes
   * take turns on a lock; on SQLite the transaction itself already excludes every other writer.
   */
  protected async change<T>(work: (repo: CatalogueAdminRepo) => Promise<T>): Promise<T> {
    if (this.inside) return work(this);
    return this.sql.transaction(async (tx) => {
      if (tx.engine === 'postgres')
        await tx.value("SELECT pg_advisory_xact_lock(hashtext('catalogue change'))");
      return work(new CatalogueAdminRepo(tx, true));
    });
  }

  /** Runs `work` in one transaction, on a repository bound to it; `tx` is its handle, for other stores. */
  transaction<T>(work: (repo: CatalogueAdminRepo, tx: Sql) => Promise<T>): Promise<T> {
    return this.change((r) => work(r, r.sql));
  }

  private cateFilter(cateId: number | null): { sql: string; params: number[] } {
    if (cateId === null) return { sql: '', params: [] };
    return { sql: 'cate_id IN (SELECT id FROM cates WHERE id = ? OR pid = ?)', params: [cateId, cateId] };
  }

  async list(q: ProductListQuery): Promise<{ rows: StaffProduct[]; total: number }> {
    const where: string[] = [];
    const params: Param[] = [];
    const cate = this.cateFilter(q.cateId);
    if (cate.sql) {
      where.push(cate.sql);
      params.push(...cate.params);
    }
    const search = q.search.trim();
    // No stored text holds a NUL (PostgreSQL's text cannot, and PostgreSQL refuses it as a value).
    if (search.includes('\0')) where.push('1 = 0');
    else if (search) {
      // Both sides folded, letters of every script alike: SQLite's own LIKE and lower() fold ASCII
      // only, PostgreSQL's LIKE folds nothing.
      const fold = this.sql.engine === 'postgres' ? 'lower' : 'fold';
      where.push(
        `(${fold}(title) LIKE ${fold}(?) ESCAPE '\\' OR ${fold}(code) LIKE ${fold}(?) ESCAPE '\\' OR CAST(id AS TEXT) = ?)`,
      );
      params.push(likePattern(search), likePattern(search), search);
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = (await this.sql.value<number>(`SELECT COUNT(*) FROM ${BOTH} b ${filter}`, params)) ?? 0;
    const rows = await this.sql.all<StaffProduct>(
      `SELECT b.*, (SELECT thumb_file FROM product_imgs WHERE product_id = b.id ORDER BY sort, id LIMIT 1)
         AS poster
       FROM ${BOTH} b ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...params, q.limit, q.offset],
    );
    for (const row of rows) {
      if (row.hidden) row.poster = (await this.pictures(row.id))[0]?.thumb_file ?? null;
    }
    return { rows, total };
  }

  async product(id: number): Promise<StaffProduct | undefined> {
    const row = await this.sql.get<StaffProduct>(`SELECT * FROM ${BOTH} b WHERE id = ?`, [id]);
    if (row) row.poster = (await this.pictures(id))[0]?.thumb_file ?? null;
    return row;
  }

  byCode(code: string): Promise<StaffProduct | undefined> {
    return this.sql.get<StaffProduct>(`SELECT *, NULL AS poster FROM ${BOTH} b WHERE code = ?`, [code]);
  }

  /** Codes in use by shown and hidden products, with their ids. */
  async codes(): Promise<Map<string, number>> {
    const rows = await this.sql.all<{ code: string; id: number }>(
      `SELECT code, id FROM ${BOTH} b WHERE code IS NOT NULL`,
    );
    return new Map(rows.map((r) => [r.code, r.id]));
  }

  /** Ids of shown and hidden products. */
  async ids(): Promise<number[]> {
    return (await this.sql.all<{ id: number }>(`SELECT id FROM ${BOTH} b`)).map((r) => r.id);
  }

  /** The last product id this transaction gave, while it holds the change lock. */
  private lastId: number | null = null;

  /** Ids of deleted products stay taken: an inquiry naming one must never name another. */
  private async nextId(): Promise<number> {
    if (this.lastId === null) {
      const row = await this.sql.get<{ shown: number; away: number }>(
        `SELECT (SELECT COALESCE(MAX(id), 0) FROM products) AS shown,
                (SELECT COALESCE(MAX(id), 0) FROM products_put_away) AS away`,
      );
      this.lastId = Math.max(row?.shown ?? 0, row?.away ?? 0);
    }
    return ++this.lastId;
  }

  async create(input: ProductInput, createdAt: number): Promise<number> {
    return (await this.createMany([input], createdAt))[0]!;
  }

  /** Stores new products in their order, several to a statement; answers their ids. */
  createMany(inputs: ProductInput[], createdAt: number): Promise<number[]> {
    return this.change(async (r) => {
      const ids: number[] = [];
      for (let start = 0; start < inputs.length; start += INSERT_BATCH) {
        const batch = inputs.slice(start, start + INSERT_BATCH);
        const params: Param[] = [];
        for (const input of batch) {
          const id = await r.nextId();
          ids.push(id);
          params.push(id, ...FIELDS.map((f) => input[f]), createdAt);
        }
        const row = `(${['id', ...FIELDS, 'created_at'].map(() => '?').join(', ')})`;
        await r.sql.run(
          `INSERT INTO products (${COLUMNS}) VALUES ${batch.map(() => row).join(', ')}`,
          params,
        );
      }
      return ids;
    });
  }

  async update(id: number, input: ProductInput): Promise<boolean> {
    const set = `SET ${FIELDS.map((f) => `${f} = ?`).join(', ')}`;
    const params = [...FIELDS.map((f) => input[f]), id];
    if ((await this.sql.run(`UPDATE products ${set} WHERE id = ?`, params)) > 0) return true;
    return (
      (await this.sql.run(`UPDATE products_put_away ${set} WHERE id = ? AND state = 'hidden'`, params)) > 0
    );
  }

  /**
   * Updates products in order, as `update` one by one would (a later change to the same product
   * wins); answers the ids it found. PostgreSQL takes many rows to a statement, each statement a
   * round trip and a catalogue version step.
   */
  updateMany(changes: { id: number; input: ProductInput }[]): Promise<Set<number>> {
    return this.change(async (r) => {
      const found = new Set<number>();
      if (r.sql.engine !== 'postgres') {
        for (const { id, input } of changes) if (await r.update(id, input)) found.add(id);
        return found;
      }
      const row = `(${['?::bigint', ...FIELDS.map((f) => `?::${PG_TYPES[f]}`)].join(', ')})`;
      const rest: { id: number; input: ProductInput }[] = [];
      let batch: { id: number; input: ProductInput }[] = [];
      const flush = async () => {
        if (!batch.length) return;
        const updated = await r.sql.all<{ id: number }>(
          `UPDATE products AS p SET ${FIELDS.map((f) => `${f} = v.${f}`).join(', ')}
           FROM (VALUES ${batch.map(() => row).join(', ')}) AS v(id, ${FIELDS.join(', ')})
           WHERE p.id = v.id RETURNING p.id`,
          batch.flatMap(({ id, input }) => [id, ...FIELDS.map((f) => input[f])]),
        );
        const shown = new Set(updated.map((u) => u.id));
        for (const change of batch) {
          if (shown.has(change.id)) found.add(change.id);
          else rest.push(change);
        }
        batch = [];
      };
      for (const change of changes) {
        // A product named twice is changed in two statements, so that the later row wins.
        if (batch.length >= INSERT_BATCH || batch.some((b) => b.id === change.id)) await flush();
        batch.push(change);
      }
      await flush();
      // Hidden products, rare in an import, one at a time.
      for (const { id, input } of rest) if (await r.update(id, input)) found.add(id);
      return found;
    });
  }

  /** Files products, shown or hidden, under another category; answers how many it found. */
  moveToCate(ids: number[], cateId: number): Promise<number> {
    return this.change(async (r) => {
      let moved = 0;
      for (const id of ids) {
        moved += await r.sql.run('UPDATE products SET cate_id = ? WHERE id = ?', [cateId, id]);
        moved += await r.sql.run(
          "UPDATE products_put_away SET cate_id = ? WHERE id = ? AND state = 'hidden'",
          [cateId, id],
        );
      }
      return moved;
    });
  }

  /** Takes a product out of the app; its fields and pictures wait for it to be shown again. */
  hide(id: number, at: number): Promise<boolean> {
    return this.change(async (r) => {
      if (!(await r.sql.get('SELECT 1 AS found FROM products WHERE id = ?', [id]))) return false;
      await r.sql.run(
        `INSERT INTO products_put_away (state, put_away_at, ${COLUMNS})
         SELECT 'hidden', ?, ${COLUMNS} FROM products WHERE id = ?`,
        [at, id],
      );
      // Put-away pictures are numbered after the last one there, in the order they were shown.
      await r.sql.run(
        `INSERT INTO product_imgs_put_away (id, product_id, file, thumb_file, sort)
         SELECT (SELECT COALESCE(MAX(id), 0) FROM product_imgs_put_away) + ROW_NUMBER() OVER (ORDER BY sort, id),
           product_id, file, thumb_file, sort
         FROM product_imgs WHERE product_id = ? ORDER BY sort, id`,
        [id],
      );
      await r.sql.run('DELETE FROM product_imgs WHERE product_id = ?', [id]);
      await r.sql.run('DELETE FROM products WHERE id = ?', [id]);
      return true;
    });
  }

  show(id: number): Promise<boolean> {
    return this.change(async (r) => {
      const row = await r.sql.get(
        "SELECT 1 AS found FROM products_put_away WHERE id = ? AND state = 'hidden'",
        [id],
      );
      if (!row) return false;
      await r.sql.run(
        `INSERT INTO products (${COLUMNS}) SELECT ${COLUMNS} FROM products_put_away WHERE id = ?`,
        [id],
      );
      await r.sql.run(
        `INSERT INTO product_imgs (product_id, file, thumb_file, sort)
         SELECT product_id, file, thumb_file, sort FROM product_imgs_put_away WHERE product_id = ? ORDER BY sort, id`,
        [id],
      );
      await r.sql.run('DELETE FROM product_imgs_put_away WHERE product_id = ?', [id]);
      await r.sql.run('DELETE FROM products_put_away WHERE id = ?', [id]);
      return true;
    });
  }

  /**
   * Deletes a product and its pictures. Its fields stay in `products_put_away` as deleted, for
   * the inquiries that name it; its code is free for another product. Answers the picture files
   * that nothing uses any more, for the caller to remove once the change is stored.
   */
  remove(id: number, at: number): Promise<string[] | null> {
    return this.change(async (r) => {
      const table = await r.tableOf(id);
      if (!table) return null;
      const files = (await r.pictures(id)).flatMap((p) => [p.file, p.thumb_file]);
      if (table.products === 'products') {
        await r.sql.run(
          `INSERT INTO products_put_away (state, put_away_at, ${COLUMNS})
           SELECT 'deleted', ?, ${COLUMNS} FROM products WHERE id = ?`,
          [at, id],
        );
      }
      await r.sql.run(
        "UPDATE products_put_away SET state = 'deleted', put_away_at = ?, code = NULL WHERE id = ?",
        [at, id],
      );
      await r.sql.run(`DELETE FROM ${table.imgs} WHERE product_id = ?`, [id]);
      await r.sql.run('DELETE FROM products WHERE id = ?', [id]);
      return r.unused(files);
    });
  }
  /** Every shown and hidden product, for export, in id order, read a batch at a time. */
  async *each(): AsyncIterableIterator<StaffProduct> {
    let after = 0;
    for (;;) {
      const batch = await this.sql.all<StaffProduct>(
        `SELECT *, NULL AS poster FROM ${BOTH} b WHERE id > ? ORDER BY id LIMIT ?`,
        [after, EXPORT_BATCH],
      );
      yield* batch;
      if (batch.length < EXPORT_BATCH) return;
      after = batch[batch.length - 1]!.id;
    }
  }
}
