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

export interface ProductQuery {
  offset: number;
  limit: number;
  keyword: string;
  cateId: number;
  promotionOnly: boolean;
  /** Discounts that ended before this moment are left out of promotion lists. */
  nowSeconds: number;
}

/**
 * Ended discounts are left out of the promotion lists here, not by the client: the client pages
 * by the count it holds, so every row it would drop would shift the next page back onto one it has.
 */
const RUNNING_OR_UNDATED = 'promotion = 1 AND (end_at IS NULL OR end_at > ?)';

/** A product list without keyword: its category filter (null for all) and promotion filter. */
export interface ProductList {
  cateIds: number[] | null;
  promotionOnly: boolean;
}

/**
 * The catalogue held in memory at the current version, when there is one: where a list page
 * starts (the id at position `offset`) without walking the rows before it, and a scan of the
 * folded titles for keywords too short for the trigram index.
 */
export interface ListIndex {
  pageStart(list: ProductList, offset: number): { id: number } | 'past-end';
  scan(foldedKeyword: string, list: ProductList, offset: number, limit: number): number[];
}

/** The trigram index matches only keywords of three characters or more. */
export const TRIGRAM = 3;

/** Quotes a keyword as one FTS phrase, so its characters match as typed (no operators, no wildcards). */
function ftsPhrase(keyword: string): string {
  return '"' + keyword.replace(/"/g, '""') + '"';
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
   * One page of a product search, in id order. A category includes its sub-categories, so a
   * top-level card lists everything filed below it. Ids are found first (from indexes only),
   * then the page's rows.
   */
  searchProducts(q: ProductQuery, snapshot: ListIndex | null = null): ProductRow[] {
    if (q.limit === 0) return [];
    // Which discounts have ended depends on the moment asked, so their (short) list is not held.
    const index = q.promotionOnly ? null : snapshot;
    const cateIds = q.cateId === 0 ? null : this.cateAndChildren(q.cateId);
    if (cateIds !== null && cateIds.length === 0) return [];
    let ids: number[];
    if (q.keyword === '')
      ids = this.listIds({ cateIds, promotionOnly: q.promotionOnly }, q.offset, q.limit, q.nowSeconds, index);
    // The index's query language cannot carry a NUL even inside a phrase; no title holds one anyway.
    else if ([...q.keyword].length >= TRIGRAM && !q.keyword.includes('\0')) ids = this.matchIds(q, cateIds);
    else if (index !== null && !q.keyword.includes('\0'))
      ids = index.scan(
        q.keyword.toLowerCase(),
        { cateIds, promotionOnly: q.promotionOnly },
        q.offset,
        q.limit,
      );
    else ids = this.scanIds(q, cateIds);
    return this.productsByIds(ids);
  }

  /** The category's id and its sub-categories' ids, when it exists. */
  cateAndChildren(cateId: number): number[] {
    return this.db
      .prepare('SELECT id FROM cates WHERE id = ? OR pid = ? ORDER BY id')
      .pluck()
      .all(cateId, cateId) as number[];
  }

  private listIds(
    list: ProductList,
    offset: number,
    limit: number,
    nowSeconds: number,
    index: ListIndex | null,
  ): number[] {
    const { cateIds, promotionOnly } = list;
    let from = 0;
    let skip = offset;
    if (offset > 0 && index !== null) {
      const start = index.pageStart(list, offset);
      if (start === 'past-end') return [];
      from = start.id;
      skip = 0;
    }
    const promo = promotionOnly ? ` AND ${RUNNING_OR_UNDATED}` : '';
    const now = promotionOnly ? [nowSeconds] : [];
    if (cateIds === null) {
      return this.db
        .prepare(`SELECT id FROM products WHERE id >= ?${promo} ORDER BY id LIMIT ? OFFSET ?`)
        .pluck()
        .all(from, ...now, limit, skip) as number[];
    }
    // One index range per category, merged: a single IN over several categories would have to
    // collect and sort every row of all of them before the first page.
    const branch = this.db
      .prepare(`SELECT id FROM products WHERE cate_id = ? AND id >= ?${promo} ORDER BY id LIMIT ?`)
      .pluck();
    const merged = cateIds.flatMap((c) => branch.all(c, from, ...now, skip + limit) as number[]);
    if (cateIds.length > 1) merged.sort((a, b) => a - b);
    return merged.slice(skip, skip + limit);
  }

  /** Keywords of three characters or more, through the trigram index. */
  private matchIds(q: ProductQuery, cateIds: number[] | null): number[] {
    const where = ['products_fts MATCH ?'];
    const params: (string | number)[] = [ftsPhrase(q.keyword)];
    if (cateIds !== null) {
      where.push('p.cate_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(cateIds));
    }
    if (q.promotionOnly) {
      where.push(RUNNING_OR_UNDATED.replace(/\b(promotion|end_at)\b/g, 'p.$1'));
      params.push(q.nowSeconds);
    }
    const join = where.length > 1 ? ' JOIN products p ON p.id = f.rowid' : '';
    params.push(q.limit, q.offset);
    return this.db
      .prepare(
        `SELECT f.rowid FROM products_fts f${join} WHERE ${where.join(' AND ')}
         ORDER BY f.rowid LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(...params) as number[];
  }

  /**
   * Shorter keywords have no trigram to look up: titles are scanned in id order, and the scan
   * stops as soon as the page is full. `instr` takes the keyword as it is, wildcards and all.
   */
  private scanIds(q: ProductQuery, cateIds: number[] | null): number[] {
    const where = ['instr(fold(title), ?) > 0'];
    const params: (string | number)[] = [q.keyword.toLowerCase()];
    if (cateIds !== null) {
      where.push('cate_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(cateIds));
    }
    if (q.promotionOnly) {
      where.push(RUNNING_OR_UNDATED);
      params.push(q.nowSeconds);
    }
    params.push(q.limit, q.offset);
    return this.db
      .prepare(`SELECT id FROM products WHERE ${where.join(' AND ')} ORDER BY id LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params) as number[];
  }

  /** The rows of these ids, in id order. */
  productsByIds(ids: number[]): ProductRow[] {
    if (ids.length === 0) return [];
    return this.db
      .prepare('SELECT * FROM products WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id')
      .all(JSON.stringify(ids)) as ProductRow[];
  }

  productPictures(productId: number): PictureRow[] {
    return this.db
      .prepare('SELECT file, thumb_file FROM product_imgs WHERE product_id = ? ORDER BY sort, id')
      .all(productId) as PictureRow[];
  }

  /** The pictures of these products only, so a list answer costs one query of its own size. */
  picturesFor(productIds: number[]): Map<number, PictureRow[]> {
    const map = new Map<number, PictureRow[]>();
    if (productIds.length === 0) return map;
    const rows = this.db
      .prepare(
        `SELECT product_id, file, thumb_file FROM product_imgs
         WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, id`,
      )
      .all(JSON.stringify(productIds)) as (PictureRow & { product_id: number })[];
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
