/*
 * Reads and changes the categories and units, counts the products that hold on to them, and lists
 * the catalogue entries of the audit trail. The writing methods hand a callback to `change`, which
 * a subclass supplies, so that their checks and writes share one transaction. The product counts
 * that `cates` and `units` work out also decide whether a removal may go ahead. Replacing or
 * removing a category's picture ends in `unused`, whose file names go back to the caller: nothing
 * here deletes a file.
 */
import {
  CATALOGUE_PICTURE_DIR,
  type CatalogueChange,
  type StaffCate,
  type StaffUnit,
} from './catalogue_admin_rows.ts';
import type { Sql } from './sql.ts';

/**
 * The catalogue's categories and units as staff keep them, and the record of staff changes. The
 * product repository extends it, so one repository bound to a transaction changes both.
 */
export abstract class CateUnitRepo {
  protected constructor(protected readonly sql: Sql) {}

  /** Runs a change in one transaction that holds the catalogue's change lock. */
  protected abstract change<T>(work: (repo: CateUnitRepo) => Promise<T>): Promise<T>;

  /** Of these files, the ones staff uploaded that no product or category uses any more. */
  async unused(files: string[]): Promise<string[]> {
    const out: string[] = [];
    // The set drops repeats, so a file named twice is looked up and answered once.
    for (const f of new Set(files)) {
      if (!f.startsWith(`${CATALOGUE_PICTURE_DIR}/`)) continue;
      // The name is bound five times, for two columns in both picture tables and one in `cates`,
      // and the LIMIT ends the whole union at the first hit. Put-away pictures count whatever the
      // state of their product. A new column that names catalogue files has to join this union, or
      // its files would be reported as unused.
      const used = await this.sql.get(
        `SELECT 1 AS used FROM product_imgs WHERE file = ? OR thumb_file = ?
         UNION ALL SELECT 1 FROM product_imgs_put_away WHERE file = ? OR thumb_file = ?
         UNION ALL SELECT 1 FROM cates WHERE picture = ? LIMIT 1`,
        [f, f, f, f, f],
      );
      if (!used) out.push(f);
    }
    return out;
  }

  /**
   * `products` adds hidden rows to live ones and leaves deleted ones out: 3 live, 2 hidden and 4
   * deleted give 5. Top-level categories come first, because `pid <> 0` is false for them and
   * false sorts before true.
   */
  cates(): Promise<StaffCate[]> {
    return this.sql.all<StaffCate>(
      `SELECT c.id, c.pid, c.name, c.description, c.picture, c.sort,
         (SELECT COUNT(*) FROM products WHERE cate_id = c.id)
           + (SELECT COUNT(*) FROM products_put_away WHERE cate_id = c.id AND state = 'hidden') AS products,
         (SELECT COUNT(*) FROM cates k WHERE k.pid = c.id) AS children
       FROM cates c ORDER BY c.pid <> 0, c.sort, c.id`,
    );
  }

  async cate(id: number): Promise<StaffCate | undefined> {
    return (await this.cates()).find((c) => c.id === id);
  }

  createCate(c: { pid: number; name: string; description: string; picture: string }): Promise<number> {
    // The work goes through `r`, the repository `change` passes in, and not `this`, so that the
    // numbers read here and the row written from them belong to the same transaction.
    return this.change(async (r) => {
      const id = (await r.sql.value<number>('SELECT COALESCE(MAX(id), 0) + 1 FROM cates')) ?? 1;
      // A new category goes last among those with the same parent: after sorts 0 to 4 it gets 5,
      // and a first child gets -1 + 1 = 0.
      const sort =
        (await r.sql.value<number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM cates WHERE pid = ?', [c.pid])) ??
        0;
      await r.sql.run(
        'INSERT INTO cates (id, pid, name, description, picture, sort) VALUES (?, ?, ?, ?, ?, ?)',
        [id, c.pid, c.name, c.description, c.picture, sort],
      );
      return id;
    });
  }

  updateCate(
    id: number,
    c: { pid: number; name: string; description: string; picture: string },
  ): Promise<string[]> {
    return this.change(async (r) => {
      // Read before the UPDATE overwrites it. An unknown id gives undefined here, the UPDATE then
      // touches no row, and the answer is an empty list.
      const old = await r.sql.value<string>('SELECT picture FROM cates WHERE id = ?', [id]);
      await r.sql.run('UPDATE cates SET pid = ?, name = ?, description = ?, picture = ? WHERE id = ?', [
        c.pid,
        c.name,
        c.description,
        c.picture,
        id,
      ]);
      // Asked after the UPDATE, since until then this category's own row would still count as a
      // use of the old picture.
      return old && old !== c.picture ? r.unused([old]) : [];
    });
  }

  /** Answers the picture no longer used; refuses (null) while products or sub-categories use it. */
  removeCate(id: number): Promise<string[] | null> {
    return this.change(async (r) => {
      const cate = await r.cate(id);
      // Null means nothing was deleted, which covers an unknown id too; an empty list means the
      // category went but its picture has to stay.
      if (!cate || cate.products > 0 || cate.children > 0) return null;
      await r.sql.run('DELETE FROM cates WHERE id = ?', [id]);
      return r.unused([cate.picture]);
    });
  }

  units(): Promise<StaffUnit[]> {
    return this.sql.all<StaffUnit>(
      `SELECT u.id, u.name, u.sort,
         (SELECT COUNT(*) FROM products WHERE unit = u.name)
           + (SELECT COUNT(*) FROM products_put_away WHERE unit = u.name AND state = 'hidden') AS products
       FROM units u ORDER BY u.sort, u.id`,
    );
  }

  createUnit(name: string): Promise<number> {
    return this.change(async (r) => {
      const sort = (await r.sql.value<number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM units')) ?? 0;
      const id = await r.sql.value<number>('INSERT INTO units (name, sort) VALUES (?, ?) RETURNING id', [
        name,
        sort,
      ]);
      return Number(id);
    });
  }

  /** Products name their unit by its text, so a new name reaches every product that uses it. */
  renameUnit(id: number, name: string): Promise<boolean> {
    return this.change(async (r) => {
      // The old name is the only link to the products, so it must be read before the unit's row
      // changes.
      const old = await r.sql.value<string>('SELECT name FROM units WHERE id = ?', [id]);
      if (old === undefined) return false;
      await r.sql.run('UPDATE units SET name = ? WHERE id = ?', [name, id]);
      await r.sql.run('UPDATE products SET unit = ? WHERE unit = ?', [name, old]);
      await r.sql.run("UPDATE products_put_away SET unit = ? WHERE unit = ? AND state = 'hidden'", [
        name,
        old,
      ]);
      return true;
    });
  }

  removeUnit(id: number): Promise<boolean> {
    return this.change(async (r) => {
      // The products' `unit` column is plain text without a foreign key in the SQLite schema, so
      // it is this count, hidden products included, that keeps a unit in use from being deleted.
      const unit = (await r.units()).find((u) => u.id === id);
      if (!unit || unit.products > 0) return false;
      await r.sql.run('DELETE FROM units WHERE id = ?', [id]);
      return true;
    });
  }

  /** The newest changes staff made to the catalogue, from the audit trail. */
  async changes(limit: number, offset: number): Promise<{ rows: CatalogueChange[]; total: number }> {
    const total =
      (await this.sql.value<number>("SELECT COUNT(*) FROM staff_audit WHERE action LIKE 'catalogue.%'")) ?? 0;
    const rows = await this.sql.all<CatalogueChange>(
      `SELECT at, actor, action, target, detail FROM staff_audit WHERE action LIKE 'catalogue.%'
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return { rows, total };
  }
}
