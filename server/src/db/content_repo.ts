import type { Db } from './database.ts';

export interface BannerRow {
  id: number;
  file: string;
  thumb_file: string;
  sort: number;
}

export interface BrandRow {
  id: number;
  name: string;
  url: string | null;
  thumb_file: string;
  sort: number;
}

export interface ArticleCateRow {
  id: number;
  name: string;
  listed: number;
}

export interface ContentArticleRow {
  id: number;
  cate_id: number;
  title: string;
  poster: string | null;
  detail: string;
  created_at: number;
}

export interface ContentVideoRow {
  id: number;
  cate_id: number;
  title: string;
  poster: string;
  url: string;
  created_at: number;
}

/** The category whose articles are the app's fixed pages (about us, contact, terms). */
export const SINGLE_PAGE_CATE = 3;

/** What the staff console changes besides the catalogue: home banners, brands, articles, videos. */
export class ContentRepo {
  constructor(private readonly db: Db) {}

  banners(): BannerRow[] {
    return this.db.prepare('SELECT * FROM sliders ORDER BY sort, id').all() as BannerRow[];
  }

  banner(id: number): BannerRow | undefined {
    return this.db.prepare('SELECT * FROM sliders WHERE id = ?').get(id) as BannerRow | undefined;
  }

  addBanner(row: Omit<BannerRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO sliders (file, thumb_file, sort) VALUES (?, ?, ?)')
        .run(row.file, row.thumb_file, row.sort).lastInsertRowid,
    );
  }

  updateBanner(row: BannerRow): void {
    this.db
      .prepare('UPDATE sliders SET file = ?, thumb_file = ?, sort = ? WHERE id = ?')
      .run(row.file, row.thumb_file, row.sort, row.id);
  }

  deleteBanner(id: number): void {
    this.db.prepare('DELETE FROM sliders WHERE id = ?').run(id);
  }

  brands(): BrandRow[] {
    return this.db.prepare('SELECT * FROM brands ORDER BY sort, id').all() as BrandRow[];
  }

  brand(id: number): BrandRow | undefined {
    return this.db.prepare('SELECT * FROM brands WHERE id = ?').get(id) as BrandRow | undefined;
  }

  addBrand(row: Omit<BrandRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO brands (name, url, thumb_file, sort) VALUES (?, ?, ?, ?)')
        .run(row.name, row.url, row.thumb_file, row.sort).lastInsertRowid,
    );
  }

  updateBrand(row: BrandRow): void {
    this.db
      .prepare('UPDATE brands SET name = ?, url = ?, thumb_file = ?, sort = ? WHERE id = ?')
      .run(row.name, row.url, row.thumb_file, row.sort, row.id);
  }

  deleteBrand(id: number): void {
    this.db.prepare('DELETE FROM brands WHERE id = ?').run(id);
  }

  setting(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  setSetting(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  articleCates(): ArticleCateRow[] {
    return this.db.prepare('SELECT * FROM article_cates ORDER BY id').all() as ArticleCateRow[];
  }

  articleCate(id: number): ArticleCateRow | undefined {
    return this.db.prepare('SELECT * FROM article_cates WHERE id = ?').get(id) as ArticleCateRow | undefined;
  }

  /** Newest first; the body is left out of lists. */
  articles(cateId: number, limit: number, offset: number): Omit<ContentArticleRow, 'detail'>[] {
    return this.db
      .prepare(
        'SELECT id, cate_id, title, poster, created_at FROM articles WHERE cate_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(cateId, limit, offset) as Omit<ContentArticleRow, 'detail'>[];
  }

  countArticles(cateId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM articles WHERE cate_id = ?').pluck().get(cateId) as number;
  }

  article(id: number): ContentArticleRow | undefined {
    return this.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ContentArticleRow | undefined;
  }

  addArticle(row: Omit<ContentArticleRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO articles (cate_id, title, poster, detail, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.cate_id, row.title, row.poster, row.detail, row.created_at).lastInsertRowid,
    );
  }

  updateArticle(row: ContentArticleRow): void {
    this.db
      .prepare(
        'UPDATE articles SET cate_id = ?, title = ?, poster = ?, detail = ?, created_at = ? WHERE id = ?',
      )
      .run(row.cate_id, row.title, row.poster, row.detail, row.created_at, row.id);
  }

  deleteArticle(id: number): void {
    this.db.prepare('DELETE FROM articles WHERE id = ?').run(id);
  }

  videoCates(): { id: number; name: string }[] {
    return this.db.prepare('SELECT id, name FROM video_cates ORDER BY sort, id').all() as {
      id: number;
      name: string;
    }[];
  }

  videos(cateId: number, limit: number, offset: number): ContentVideoRow[] {
    return this.db
      .prepare('SELECT * FROM videos WHERE cate_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(cateId, limit, offset) as ContentVideoRow[];
  }

  countVideos(cateId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM videos WHERE cate_id = ?').pluck().get(cateId) as number;
  }

  video(id: number): ContentVideoRow | undefined {
    return this.db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as ContentVideoRow | undefined;
  }

  addVideo(row: Omit<ContentVideoRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO videos (cate_id, title, poster, url, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.cate_id, row.title, row.poster, row.url, row.created_at).lastInsertRowid,
    );
  }

  updateVideo(row: ContentVideoRow): void {
    this.db
      .prepare('UPDATE videos SET cate_id = ?, title = ?, poster = ?, url = ? WHERE id = ?')
      .run(row.cate_id, row.title, row.poster, row.url, row.id);
  }

  deleteVideo(id: number): void {
    this.db.prepare('DELETE FROM videos WHERE id = ?').run(id);
  }

  /** Whether any row still names a stored file, before that file is removed. */
  fileInUse(rel: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM sliders WHERE file = @rel OR thumb_file = @rel
           UNION ALL SELECT 1 FROM brands WHERE thumb_file = @rel
           UNION ALL SELECT 1 FROM articles WHERE poster = @rel
           UNION ALL SELECT 1 FROM videos WHERE poster = @rel OR url = @rel LIMIT 1`,
        )
        .get({ rel }) !== undefined
    );
  }
}
