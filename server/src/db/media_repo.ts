/*
 * Reads videos, articles and their categories, one query per call, with nothing kept between
 * calls. The two paged listings share a cursor, `by`: null starts at the highest id, and the last
 * id of one page fetches the next. Rows come back as stored, so the row types must match the table
 * columns.
 */
import type { Sql } from './sql.ts';

export interface VideoCateRow {
  id: number;
  name: string;
}

export interface VideoRow {
  id: number;
  cate_id: number;
  title: string;
  poster: string;
  url: string;
  created_at: number;
}

export interface ArticleRow {
  id: number;
  cate_id: number;
  title: string;
  poster: string | null;
  detail: string;
  created_at: number;
}

/**
 * Videos and articles are listed newest first and paged by key: the page after
 * an id holds the items with smaller ids, which stays right when items are
 * added or removed between two loads.
 */
export class MediaRepo {
  constructor(protected readonly sql: Sql) {}

  videoCates(): Promise<VideoCateRow[]> {
    return this.sql.all<VideoCateRow>('SELECT id, name FROM video_cates ORDER BY sort, id');
  }

  videoCate(id: number): Promise<VideoCateRow | undefined> {
    return this.sql.get<VideoCateRow>('SELECT id, name FROM video_cates WHERE id = ?', [id]);
  }

  /**
   * The bound is strict, so the cursor's own row is not repeated: with ids 9, 7, 4 and a limit of
   * 2, the first page is 9, 7 and `by` 7 then gives 4.
   */
  videosAfter(cateId: number, by: number | null, limit: number): Promise<VideoRow[]> {
    if (by === null)
      return this.sql.all<VideoRow>('SELECT * FROM videos WHERE cate_id = ? ORDER BY id DESC LIMIT ?', [
        cateId,
        limit,
      ]);
    return this.sql.all<VideoRow>('SELECT * FROM videos WHERE cate_id = ? AND id < ? ORDER BY id DESC LIMIT ?', [
      cateId,
      by,
      limit,
    ]);
  }

  video(id: number): Promise<VideoRow | undefined> {
    return this.sql.get<VideoRow>('SELECT * FROM videos WHERE id = ?', [id]);
  }

  async articleCateListed(id: number): Promise<boolean> {
    const listed = await this.sql.value<number>('SELECT listed FROM article_cates WHERE id = ?', [id]);
    // Anything but a stored 1 counts as unlisted, including an id that has no category.
    return listed === 1;
  }

  /** `cateId` null lists every listed category together. */
  articlesAfter(cateId: number | null, by: number | null, limit: number): Promise<ArticleRow[]> {
    const where: string[] = [];
    const params: number[] = [];
    // Either branch adds a condition, so the WHERE below is never empty. Only the null branch
    // checks `listed`; a named category is read regardless.
    if (cateId === null) where.push('cate_id IN (SELECT id FROM article_cates WHERE listed = 1)');
    else {
      where.push('cate_id = ?');
      params.push(cateId);
    }
    if (by !== null) {
      where.push('id < ?');
      params.push(by);
    }
    // Placeholders bind by position, so the limit goes last: category 3, `by` 40 and limit 10 give
    // [3, 40, 10].
    params.push(limit);
    return this.sql.all<ArticleRow>(
      `SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      params,
    );
  }

  article(id: number): Promise<ArticleRow | undefined> {
    return this.sql.get<ArticleRow>('SELECT * FROM articles WHERE id = ?', [id]);
  }
}
