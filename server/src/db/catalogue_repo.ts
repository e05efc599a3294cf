import type { Db } from './database.ts';

export interface CateRow {
  id: number;
  pid: number;
  name: string;
  description: string;
  picture: string;
}

export interface UnitRow {
  id: number;
  name: string;
}

export interface ProductRow {
  id: number;
  cate_id: number;
  title: string;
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
  created_at: number;
}

export interface PictureRow {
  file: string;
  thumb_file: string;
}

export interface BrandRow {
  id: number;
  name: string;
  url: string | null;
  thumb_file: string;
}

/** Escapes LIKE's own wildcards so a keyword is matched as typed. */
function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class CatalogueRepo {
  constructor(private readonly db: Db) {}

  setting(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? row.value : null;
  }

  catesByPid(pid: number): CateRow[] {
    return this.db
      .prepare('SELECT id, pid, name, description, picture FROM cates WHERE pid = ? ORDER BY sort, id')
      .all(pid) as CateRow[];
  }

  cate(id: number): CateRow | undefined {
    return this.db.prepare('SELECT id, pid, name, description, picture FROM cates WHERE id = ?').get(id) as
      CateRow | undefined;
  }

  units(): UnitRow[] {
    return this.db.prepare('SELECT id, name FROM units ORDER BY sort, id').all() as UnitRow[];
  }

  unitByName(name: string): UnitRow | undefined {
    return this.db.prepare('SELECT id, name FROM units WHERE name = ?').get(name) as UnitRow | undefined;
  }

  allProducts(): ProductRow[] {
    return this.db.prepare('SELECT * FROM products ORDER BY id').all() as ProductRow[];
  }

  product(id: number): ProductRow | undefined {
    return this.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
  }

  /** Newest first, so the home page shows the latest additions. */
  newestProducts(limit: number): ProductRow[] {
    return this.db
      .prepare('SELECT * FROM products ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(limit) as ProductRow[];
  }

  /** Promotions whose period is running at `nowSeconds`, ending soonest first. */
  runningPromotions(nowSeconds: number, limit: number): ProductRow[] {
    return this.db
      .prepare(
        `SELECT * FROM products
         WHERE promotion = 1 AND start_at IS NOT NULL AND end_at IS NOT NULL AND start_at <= ? AND end_at > ?
         ORDER BY end_at, id LIMIT ?`,
      )
      .all(nowSeconds, nowSeconds, limit) as ProductRow[];
  }

  /**
   * One page of a product search. A category includes its sub-categories, so a
   * top-level card lists everything filed below it.
   */
  searchProducts(q: {
    offset: number;
    limit: number;
    keyword: string;
    cateId: number;
    promotionOnly: boolean;
    nowSeconds: number;
  }): ProductRow[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (q.keyword !== '') {
      where.push("fold(title) LIKE ? ESCAPE '\\'");
      params.push(likeContains(q.keyword.toLowerCase()));
    }
    if (q.cateId !== 0) {
      where.push('cate_id IN (SELECT id FROM cates WHERE id = ? OR pid = ?)');
      params.push(q.cateId, q.cateId);
    }
    if (q.promotionOnly) {
      // Ended discounts are left out here, not by the client: the client pages by the count it
      // holds, so every row it would drop would shift the next page back onto one it has.
      where.push('promotion = 1 AND (end_at IS NULL OR end_at > ?)');
      params.push(q.nowSeconds);
    }
    const sql =
      'SELECT * FROM products' +
      (where.length ? ' WHERE ' + where.join(' AND ') : '') +
      ' ORDER BY id LIMIT ? OFFSET ?';
    params.push(q.limit, q.offset);
    return this.db.prepare(sql).all(...params) as ProductRow[];
  }

  productPictures(productId: number): PictureRow[] {
    return this.db
      .prepare('SELECT file, thumb_file FROM product_imgs WHERE product_id = ? ORDER BY sort, id')
      .all(productId) as PictureRow[];
  }

  /** Pictures of many products at once, so a list answer costs one query. */
  picturesByProduct(): Map<number, PictureRow[]> {
    const rows = this.db
      .prepare('SELECT product_id, file, thumb_file FROM product_imgs ORDER BY product_id, sort, id')
      .all() as (PictureRow & { product_id: number })[];
    const map = new Map<number, PictureRow[]>();
    for (const r of rows) {
      const list = map.get(r.product_id) ?? [];
      list.push({ file: r.file, thumb_file: r.thumb_file });
      map.set(r.product_id, list);
    }
    return map;
  }

  /** Other products of the same category, for the detail page's links. */
  relatedProducts(product: ProductRow, limit: number): ProductRow[] {
    return this.db
      .prepare('SELECT * FROM products WHERE cate_id = ? AND id <> ? ORDER BY id LIMIT ?')
      .all(product.cate_id, product.id, limit) as ProductRow[];
  }

  brands(): BrandRow[] {
    return this.db
      .prepare('SELECT id, name, url, thumb_file FROM brands ORDER BY sort, id')
      .all() as BrandRow[];
  }

  sliders(): PictureRow[] {
    return this.db.prepare('SELECT file, thumb_file FROM sliders ORDER BY sort, id').all() as PictureRow[];
  }
}
