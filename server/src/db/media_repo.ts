import type { Db } from './database.ts';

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
  constructor(private readonly db: Db) {}

  videoCates(): VideoCateRow[] {
    return this.db.prepare('SELECT id, name FROM video_cates ORDER BY sort, id').all() as VideoCateRow[];
  }

  videoCate(id: number): VideoCateRow | undefined {
    return this.db.prepare('SELECT id, name FROM video_cates WHERE id = ?').get(id) as
      VideoCateRow | undefined;
  }

  videosAfter(cateId: number, by: number | null, limit: number): VideoRow[] {
    if (by === null) {
      return this.db
        .prepare('SELECT * FROM videos WHERE cate_id = ? ORDER BY id DESC LIMIT ?')
        .all(cateId, limit) as VideoRow[];
    }
    return this.db
      .prepare('SELECT * FROM videos WHERE cate_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(cateId, by, limit) as VideoRow[];
  }

  video(id: number): VideoRow | undefined {
    return this.db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined;
  }

  articleCateListed(id: number): boolean {
    const row = this.db.prepare('SELECT listed FROM article_cates WHERE id = ?').get(id) as
      { listed: number } | undefined;
    return row?.listed === 1;
  }

  /** `cateId` null lists every listed category together. */
  articlesAfter(cateId: number | null, by: number | null, limit: number): ArticleRow[] {
    const where: string[] = [];
    const params: number[] = [];
    if (cateId === null) where.push('cate_id IN (SELECT id FROM article_cates WHERE listed = 1)');
    else {
      where.push('cate_id = ?');
      params.push(cateId);
    }
    if (by !== null) {
      where.push('id < ?');
      params.push(by);
    }
    params.push(limit);
    return this.db
      .prepare(`SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`)
      .all(...params) as ArticleRow[];
  }

  article(id: number): ArticleRow | undefined {
    return this.db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
  }
}
