/*
 * Reads and edits the ordered picture rows of a product, which live in one pair of tables while it
 * is shown and in another while it is hidden. Each public method first asks `tableOf` which pair
 * holds the product and ends early when neither does. The edits do their work through the `r` that
 * `change` passes in, so lookup, writes and the closing `touch` share that one handle. Removing
 * and replacing also answer file names, gathered before the rows are deleted.
 */
import type { StaffPicture } from './catalogue_admin_rows.ts';
import { CateUnitRepo } from './cate_unit_repo.ts';

/** A product's pictures, in their order, whether the product is shown or hidden. */
export abstract class ProductPictureRepo extends CateUnitRepo {
  protected abstract override change<T>(work: (repo: ProductPictureRepo) => Promise<T>): Promise<T>;

  /**
   * The live table is asked first, so it wins if both hold the id; a put-away row in a state other
   * than `hidden` counts as not found. The names are fixed literals because callers splice them
   * into SQL text, where `?` cannot stand for a table.
   */
  protected async tableOf(id: number): Promise<{ products: string; imgs: string } | null> {
    if (await this.sql.get('SELECT 1 AS found FROM products WHERE id = ?', [id]))
      return { products: 'products', imgs: 'product_imgs' };
    if (
      await this.sql.get("SELECT 1 AS found FROM products_put_away WHERE id = ? AND state = 'hidden'", [id])
    )
      return { products: 'products_put_away', imgs: 'product_imgs_put_away' };
    return null;
  }

  async pictures(id: number): Promise<StaffPicture[]> {
    const table = await this.tableOf(id);
    if (!table) return [];
    return this.sql.all<StaffPicture>(
      `SELECT id, file, thumb_file, sort FROM ${table.imgs} WHERE product_id = ? ORDER BY sort, id`,
      [id],
    );
  }

  /** Appends pictures after the product's last one. */
  addPictures(id: number, pictures: { file: string; thumb_file: string }[]): Promise<boolean> {
    return this.change(async (r) => {
      const table = await r.tableOf(id);
      if (!table) return false;
      // MAX over no rows is null, so numbering starts at 0; with a highest sort of 4, the next two
      // pictures get 5 and 6.
      let sort =
        (await r.sql.value<number | null>(`SELECT MAX(sort) FROM ${table.imgs} WHERE product_id = ?`, [
          id,
        ])) ?? -1;
      for (const p of pictures) {
        if (table.imgs === 'product_imgs')
          await r.sql.run(
            'INSERT INTO product_imgs (product_id, file, thumb_file, sort) VALUES (?, ?, ?, ?)',
            [id, p.file, p.thumb_file, ++sort],
          );
        else
          await r.sql.run(
            `INSERT INTO product_imgs_put_away (id, product_id, file, thumb_file, sort)
             VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM product_imgs_put_away), ?, ?, ?, ?)`,
            [id, p.file, p.thumb_file, ++sort],
          );
      }
      // The version moves with product rows only; a new poster must reach the app too.
      await r.touch(id, table.products);
      return true;
    });
  }

  /** Replaces every picture of a product (an import's zip); answers the files no longer used. */
  replacePictures(id: number, pictures: { file: string; thumb_file: string }[]): Promise<string[]> {
    return this.change(async (r) => {
      const table = await r.tableOf(id);
      if (!table) return [];
      // Read before the DELETE, since the old names are gone from the table afterwards.
      const old = (await r.pictures(id)).flatMap((p) => [p.file, p.thumb_file]);
      await r.sql.run(`DELETE FROM ${table.imgs} WHERE product_id = ?`, [id]);
      await r.addPictures(id, pictures);
      return r.unused(old);
    });
  }

  /** Moves a picture one place earlier (-1) or later (+1); the first one is the poster. */
  movePicture(id: number, pictureId: number, step: -1 | 1): Promise<boolean> {
    return this.change(async (r) => {
      const table = await r.tableOf(id);
      if (!table) return false;
      const list = await r.pictures(id);
      const at = list.findIndex((p) => p.id === pictureId);
      const to = at + step;
      // An unknown picture gives `at` -1, which a step of +1 would turn into a valid 0, so `at` is
      // checked too.
      if (at < 0 || to < 0 || to >= list.length) return false;
      [list[at], list[to]] = [list[to]!, list[at]!];
      // Renumbers the whole list from 0, closing gaps a removal left: sorts 0, 2, 5 become 0, 1,
      // 2.
      for (const [i, p] of list.entries())
        await r.sql.run(`UPDATE ${table.imgs} SET sort = ? WHERE id = ?`, [i, p.id]);
      await r.touch(id, table.products);
      return true;
    });
  }

  /**
   * Null means the product or the picture was not found; an empty list means it was removed but no
   * file fell out of use.
   */
  removePicture(id: number, pictureId: number): Promise<string[] | null> {
    return this.change(async (r) => {
      const table = await r.tableOf(id);
      if (!table) return null;
      const pic = (await r.pictures(id)).find((p) => p.id === pictureId);
      if (!pic) return null;
      await r.sql.run(`DELETE FROM ${table.imgs} WHERE id = ?`, [pictureId]);
      await r.touch(id, table.products);
      return r.unused([pic.file, pic.thumb_file]);
    });
  }

  protected async touch(id: number, table: string): Promise<void> {
    // Sets the id to itself: no value changes, yet the row is updated. For a hidden product this
    // does nothing.
    if (table === 'products') await this.sql.run('UPDATE products SET id = id WHERE id = ?', [id]);
  }
}
