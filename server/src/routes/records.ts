/*
 * Turns catalogue rows into the flat, text-only records that the category, home and product routes
 * send. It reads nothing itself: callers fetch a product's pictures first and pass them in.
 */
import type { CateRow, PictureRow, ProductRow } from '../db/catalogue_repo.ts';
import type { Site } from './context.ts';

/** A product as the app decodes it: ids and prices as text, pictures as a JSON text. */
export function productRecord(p: ProductRow, pictures: PictureRow[]): Record<string, string> {
  const record: Record<string, string> = {
    id: String(p.id),
    title: p.title,
    cate_id: String(p.cate_id),
    unit: p.unit,
    promotion: p.promotion ? '1' : '0',
    price1: String(p.price1),
    price2: String(p.price2),
    imgs: JSON.stringify(pictures.map((pic) => ({ thumb_file: pic.thumb_file, file: pic.file }))),
  };
  // Both times must be present or neither key is sent, so the app never gets half a period.
  if (p.start_at !== null && p.end_at !== null) {
    record.start_at = String(p.start_at);
    record.end_at = String(p.end_at);
  }
  return record;
}

export function cateRecord(c: CateRow, site: Site): Record<string, string> {
  return {
    id: String(c.id),
    pid: String(c.pid),
    name: c.name,
    poster_thumb_url: site.url(c.picture),
    description: c.description,
  };
}
