/*
 * Lists, reads and writes home banners, brands, settings, articles and videos, mostly with one
 * statement a call on the `sql` handle. Nothing here opens a transaction, so a caller whose steps
 * must stand or fall together makes the repository on a transaction's handle. Adding a row answers
 * its new id, while updates and deletes answer nothing, even when no row has the id. Rows name
 * stored files but the methods never touch the files themselves; `fileInUse` tells the caller
 * whether one is still needed.
 */
import { MediaRepo, type ArticleRow, type VideoRow } from './media_repo.ts';

/**
 * The shape of a `sliders` row. `SELECT *` is read straight into it, so a change to the table's
 * columns has to be made here as well.
 */
export interface BannerRow {
  id: number;
  file: string;
  thumb_file: string;
  sort: number;
}

export interface BrandRow {
  id: number;
  name: string;
  /**
   * Null for a brand without a link; the column allows it, unlike the name and the picture.
   */
  url: string | null;
  thumb_file: string;
  sort: number;
}

export interface ArticleCateRow {
  id: number;
  name: string;
  /**
   * An integer column, 1 unless set otherwise, so compare it as a number and not with true or
   * false.
   */
  listed: number;
}

/** The category whose articles are the app's fixed pages (about us, contact, terms). */
export const SINGLE_PAGE_CATE = 3;

/**
 * What the staff console changes besides the catalogue: home banners, brands, articles, videos.
 * It reads articles and videos as the app does, and more. Made on a transaction's handle, its
 * changes join that transaction.
 */
export class ContentRepo extends MediaRepo {
  /**
   * The id settles the order of banners that share a sort number, so the list comes out the same
   * on each read.
   */
  banners(): Promise<BannerRow[]> {
    return this.sql.all<BannerRow>('SELECT * FROM sliders ORDER BY sort, id');
  }

  banner(id: number): Promise<BannerRow | undefined> {
    return this.sql.get<BannerRow>('SELECT * FROM sliders WHERE id = ?', [id]);
  }

  /**
   * The INSERT goes through `value` and not `run` because RETURNING makes it answer a row, whose
   * single column is the new id.
   */
  async addBanner(row: Omit<BannerRow, 'id'>): Promise<number> {
    return Number(
      await this.sql.value('INSERT INTO sliders (file, thumb_file, sort) VALUES (?, ?, ?) RETURNING id', [
        row.file,
        row.thumb_file,
        row.sort,
      ]),
    );
  }

  /**
   * Overwrites the three columns together, so start from the row as `banner` read it and change
   * what differs.
   */
  async updateBanner(row: BannerRow): Promise<void> {
    await this.sql.run('UPDATE sliders SET file = ?, thumb_file = ?, sort = ? WHERE id = ?', [
      row.file,
      row.thumb_file,
      row.sort,
      row.id,
    ]);
  }

  /**
   * Removes the row alone. Ask `fileInUse` about its two files afterwards: while the row stands,
   * it counts as a use of them.
   */
  async deleteBanner(id: number): Promise<void> {
    await this.sql.run('DELETE FROM sliders WHERE id = ?', [id]);
  }

  brands(): Promise<BrandRow[]> {
    return this.sql.all<BrandRow>('SELECT * FROM brands ORDER BY sort, id');
  }

  brand(id: number): Promise<BrandRow | undefined> {
    return this.sql.get<BrandRow>('SELECT * FROM brands WHERE id = ?', [id]);
  }

  async addBrand(row: Omit<BrandRow, 'id'>): Promise<number> {
    return Number(
      await this.sql.value(
        'INSERT INTO brands (name, url, thumb_file, sort) VALUES (?, ?, ?, ?) RETURNING id',
        [row.name, row.url, row.thumb_file, row.sort],
      ),
    );
  }

  /**
   * Writes all of the brand's columns, so a null `url` clears the link and does not mean "leave as
   * it is".
   */
  async updateBrand(row: BrandRow): Promise<void> {
    await this.sql.run('UPDATE brands SET name = ?, url = ?, thumb_file = ?, sort = ? WHERE id = ?', [
      row.name,
      row.url,
      row.thumb_file,
      row.sort,
      row.id,
    ]);
  }

  async deleteBrand(id: number): Promise<void> {
    await this.sql.run('DELETE FROM brands WHERE id = ?', [id]);
  }

  /**
   * Null means the key was never stored. An empty text that was stored comes back as it is,
   * because `??` replaces only null and undefined.
   */
  async setting(key: string): Promise<string | null> {
    return (await this.sql.value<string>('SELECT value FROM settings WHERE key = ?', [key])) ?? null;
  }

  async setSetting(key: string, value: string): Promise<void> {
    // `key` is the primary key, so a second write of the same key turns into an update; `excluded`
    // is the row that could not be inserted, which carries the new value.
    await this.sql.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  articleCates(): Promise<ArticleCateRow[]> {
    return this.sql.all<ArticleCateRow>('SELECT * FROM article_cates ORDER BY id');
  }

  articleCate(id: number): Promise<ArticleCateRow | undefined> {
    return this.sql.get<ArticleCateRow>('SELECT * FROM article_cates WHERE id = ?', [id]);
  }

  /** Newest first; the body is left out of lists. */
  articles(cateId: number, limit: number, offset: number): Promise<Omit<ArticleRow, 'detail'>[]> {
    // Articles made at the same moment are ordered by id. Without that tie-break, two pages could
    // show the same article twice or skip one.
    return this.sql.all<Omit<ArticleRow, 'detail'>>(
      'SELECT id, cate_id, title, poster, created_at FROM articles WHERE cate_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      [cateId, limit, offset],
    );
  }

  /**
   * Counts with the same filter as `articles` but without its limit, so it gives the total to page
   * through: 45 articles at 20 a page make 3 pages.
   */
  async countArticles(cateId: number): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM articles WHERE cate_id = ?', [cateId])) ?? 0;
  }

  async addArticle(row: Omit<ArticleRow, 'id'>): Promise<number> {
    return Number(
      await this.sql.value(
        'INSERT INTO articles (cate_id, title, poster, detail, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [row.cate_id, row.title, row.poster, row.detail, row.created_at],
      ),
    );
  }

  /**
   * `created_at` is written too, and as the lists are ordered by it, a new date moves the article
   * to another place.
   */
  async updateArticle(row: ArticleRow): Promise<void> {
    await this.sql.run(
      'UPDATE articles SET cate_id = ?, title = ?, poster = ?, detail = ?, created_at = ? WHERE id = ?',
      [row.cate_id, row.title, row.poster, row.detail, row.created_at, row.id],
    );
  }

  async deleteArticle(id: number): Promise<void> {
    await this.sql.run('DELETE FROM articles WHERE id = ?', [id]);
  }

  /**
   * Ordered by id and not by date, which the SQLite index on `(cate_id, id)` can serve without
   * sorting.
   */
  videos(cateId: number, limit: number, offset: number): Promise<VideoRow[]> {
    return this.sql.all<VideoRow>(
      'SELECT * FROM videos WHERE cate_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      [cateId, limit, offset],
    );
  }

  async countVideos(cateId: number): Promise<number> {
    return (await this.sql.value<number>('SELECT COUNT(*) FROM videos WHERE cate_id = ?', [cateId])) ?? 0;
  }

  async addVideo(row: Omit<VideoRow, 'id'>): Promise<number> {
    return Number(
      await this.sql.value(
        'INSERT INTO videos (cate_id, title, poster, url, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [row.cate_id, row.title, row.poster, row.url, row.created_at],
      ),
    );
  }

  /**
   * Unlike `updateArticle`, this leaves `created_at` alone: the date in the given row is not
   * written.
   */
  async updateVideo(row: VideoRow): Promise<void> {
    await this.sql.run('UPDATE videos SET cate_id = ?, title = ?, poster = ?, url = ? WHERE id = ?', [
      row.cate_id,
      row.title,
      row.poster,
      row.url,
      row.id,
    ]);
  }

  async deleteVideo(id: number): Promise<void> {
    await this.sql.run('DELETE FROM videos WHERE id = ?', [id]);
  }

  /** Whether any row still names a stored file, before that file is removed. */
  async fileInUse(rel: string): Promise<boolean> {
    // The six values match the question marks in order: two for banners, one for brands, one for
    // articles, two for videos. A video's `url` is compared as well, since it can name a stored
    // file.
    const row = await this.sql.get(
      `SELECT 1 AS used FROM sliders WHERE file = ? OR thumb_file = ?
       UNION ALL SELECT 1 FROM brands WHERE thumb_file = ?
       UNION ALL SELECT 1 FROM articles WHERE poster = ?
       UNION ALL SELECT 1 FROM videos WHERE poster = ? OR url = ? LIMIT 1`,
      [rel, rel, rel, rel, rel, rel],
    );
    // The query yields a row at the first use found and none otherwise, so the presence of a row
    // is the whole answer.
    return row !== undefined;
  }
}
