import type { Param, Sql } from './sql.ts';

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

/** A product list without keyword; keyword search is `CatalogueSearch`'s. */
export interface ProductQuery {
  offset: number;
  limit: number;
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
 * starts (the id at position `offset`) without walking the rows before it.
 */
export interface ListIndex {
  pageStart(list: ProductList, offset: number): { id: number } | 'past-end';
}

export class CatalogueRepo {
  constructor(private readonly sql: Sql) {}

  /** `column` is one of `ids` (bound with `idList`): one statement text whatever the count. */
  private inIds(column: string): string {
    return this.sql.engine === 'sqlite'
      ? `${column} IN (SELECT value FROM json_each(?))`
      : `${column} = ANY(CAST(? AS bigint[]))`;
  }

  private idList(ids: readonly number[]): string {
    return this.sql.engine === 'sqlite' ? JSON.stringify(ids) : `{${ids.join(',')}}`;
  }

  async setting(key: string): Promise<string | null> {
    const value = await this.sql.value<string>('SELECT value FROM settings WHERE key = ?', [key]);
    return value ?? null;
  }

  catesByPid(pid: number): Promise<CateRow[]> {
    return this.sql.all<CateRow>(
      'SELECT id, pid, name, description, picture FROM cates WHERE pid = ? ORDER BY sort, id',
      [pid],
    );
  }

  cate(id: number): Promise<CateRow | undefined> {
    return this.sql.get<CateRow>('SELECT id, pid, name, description, picture FROM cates WHERE id = ?', [id]);
  }

  units(): Promise<UnitRow[]> {
    return this.sql.all<UnitRow>('SELECT id, name FROM units ORDER BY sort, id');
  }

  async unitByName(name: string): Promise<UnitRow | undefined> {
    // No unit's name holds a NUL (PostgreSQL's text cannot, and PostgreSQL refuses it as a value).
    if (name.includes('\0')) return undefined;
    return this.sql.get<UnitRow>('SELECT id, name FROM units WHERE name = ?', [name]);
  }

  allProducts(): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>('SELECT * FROM products ORDER BY id');
  }

  product(id: number): Promise<ProductRow | undefined> {
    return this.sql.get<ProductRow>('SELECT * FROM products WHERE id = ?', [id]);
  }

  /** Newest first, so the home page shows the latest additions. */
  newestProducts(limit: number): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>('SELECT * FROM products ORDER BY created_at DESC, id DESC LIMIT ?', [
      limit,
    ]);
  }

  /** Promotions whose period is running at `nowSeconds`, ending soonest first. */
  runningPromotions(nowSeconds: number, limit: number): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>(
      `SELECT * FROM products
       WHERE promotion = 1 AND start_at IS NOT NULL AND end_at IS NOT NULL AND start_at <= ? AND end_at > ?
       ORDER BY end_at, id LIMIT ?`,
      [nowSeconds, nowSeconds, limit],
    );
  }

  /**
   * One page of a product list without keyword, in id order. A category includes its
   * sub-categories, so a top-level card lists everything filed below it. Ids are found first
   * (from indexes only), then the page's rows.
   */
  async listProducts(q: ProductQuery, snapshot: ListIndex | null = null): Promise<ProductRow[]> {
    if (q.limit === 0) return [];
    // Which discounts have ended depends on the moment asked, so their (short) list is not held.
    const index = q.promotionOnly ? null : snapshot;
    const cateIds = q.cateId === 0 ? null : await this.cateAndChildren(q.cateId);
    if (cateIds !== null && cateIds.length === 0) return [];
    const list = { cateIds, promotionOnly: q.promotionOnly };
    return this.productsByIds(await this.listIds(list, q.offset, q.limit, q.nowSeconds, index));
  }

  /** The categories from the top level down to `cateId`, or none when its chain is broken. */
  async cateTrail(cateId: number): Promise<CateRow[]> {
    const trail: CateRow[] = [];
    // Bounded, so a circle of parents (which no page makes, but a hand edit could) ends.
    for (let at = cateId, steps = 0; steps < 16; steps++) {
      const cate = await this.cate(at);
      if (cate === undefined) return [];
      trail.unshift(cate);
      if (Number(cate.pid) === 0) return trail;
      at = Number(cate.pid);
    }
    return [];
  }

  /** Whether a product of category `cateId` is filed under `under`: in it, or below it. */
  async isFiledUnder(cateId: number, under: number): Promise<boolean> {
    // Bounded, so a circle of parents (which no page makes, but a hand edit could) ends.
    for (let at = cateId, steps = 0; steps < 16; steps++) {
      if (at === under) return true;
      const parent = await this.sql.value<number>('SELECT pid FROM cates WHERE id = ?', [at]);
      if (parent === undefined || parent === null || Number(parent) === 0) return false;
      at = Number(parent);
    }
    return false;
  }

  /** The category's id and its sub-categories' ids, when it exists. */
  async cateAndChildren(cateId: number): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>(
      'SELECT id FROM cates WHERE id = ? OR pid = ? ORDER BY id',
      [cateId, cateId],
    );
    return rows.map((r) => r.id);
  }

  private async listIds(
    list: ProductList,
    offset: number,
    limit: number,
    nowSeconds: number,
    index: ListIndex | null,
  ): Promise<number[]> {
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
      return this.ids(`SELECT id FROM products WHERE id >= ?${promo} ORDER BY id LIMIT ? OFFSET ?`, [
        from,
        ...now,
        limit,
        skip,
      ]);
    }
    // One index range per category, merged: a single IN over several categories would have to
    // collect and sort every row of all of them before the first page.
    const branch = `SELECT id FROM products WHERE cate_id = ? AND id >= ?${promo} ORDER BY id LIMIT ?`;
    const branches = await Promise.all(cateIds.map((c) => this.ids(branch, [c, from, ...now, skip + limit])));
    const merged = branches.flat();
    if (cateIds.length > 1) merged.sort((a, b) => a - b);
    return merged.slice(skip, skip + limit);
  }

  private async ids(text: string, params: Param[]): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>(text, params);
    return rows.map((r) => r.id);
  }

  /** The rows of these ids, in id order. */
  async productsByIds(ids: number[]): Promise<ProductRow[]> {
    if (ids.length === 0) return [];
    return this.sql.all<ProductRow>(`SELECT * FROM products WHERE ${this.inIds('id')} ORDER BY id`, [
      this.idList(ids),
    ]);
  }

  productPictures(productId: number): Promise<PictureRow[]> {
    return this.sql.all<PictureRow>(
      'SELECT file, thumb_file FROM product_imgs WHERE product_id = ? ORDER BY sort, id',
      [productId],
    );
  }

  /** The pictures of these products only, so a list answer costs one query of its own size. */
  async picturesFor(productIds: number[]): Promise<Map<number, PictureRow[]>> {
    const map = new Map<number, PictureRow[]>();
    if (productIds.length === 0) return map;
    const rows = await this.sql.all<PictureRow & { product_id: number }>(
      `SELECT product_id, file, thumb_file FROM product_imgs
       WHERE ${this.inIds('product_id')} ORDER BY product_id, sort, id`,
      [this.idList(productIds)],
    );
    for (const r of rows) {
      const list = map.get(r.product_id) ?? [];
      list.push({ file: r.file, thumb_file: r.thumb_file });
      map.set(r.product_id, list);
    }
    return map;
  }

  /** Products of these categories with this very size in another material, by id. */
  sameSizeOtherMaterial(product: ProductRow, cateIds: number[], limit: number): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>(
      `SELECT * FROM products WHERE ${this.inIds('cate_id')} AND size = ? AND material <> ? AND id <> ?
       ORDER BY id LIMIT ?`,
      [this.idList(cateIds), product.size, product.material, product.id, limit],
    );
  }

  /** Products of these categories in this very material, another size; at most `limit`, by id. */
  sameMaterial(product: ProductRow, cateIds: number[], limit: number): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>(
      `SELECT * FROM products WHERE ${this.inIds('cate_id')} AND material = ? AND size <> ? AND id <> ?
       ORDER BY id LIMIT ?`,
      [this.idList(cateIds), product.material, product.size, product.id, limit],
    );
  }

  /** Other products of the same category, for the detail page's links. */
  relatedProducts(product: ProductRow, limit: number): Promise<ProductRow[]> {
    return this.sql.all<ProductRow>(
      'SELECT * FROM products WHERE cate_id = ? AND id <> ? ORDER BY id LIMIT ?',
      [product.cate_id, product.id, limit],
    );
  }

  brands(): Promise<BrandRow[]> {
    return this.sql.all<BrandRow>('SELECT id, name, url, thumb_file FROM brands ORDER BY sort, id');
  }

  sliders(): Promise<PictureRow[]> {
    return this.sql.all<PictureRow>('SELECT file, thumb_file FROM sliders ORDER BY sort, id');
  }
}
