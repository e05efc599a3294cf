/** What the catalogue's staff pages read and write. */
import type { ProductRow } from './catalogue_repo.ts';

/**
 * A product's fields as staff edit them: the row the app reads, with its code and without what
 * the database sets; prices in hundredths, times in seconds.
 */
export interface ProductInput extends Omit<ProductRow, 'id' | 'created_at'> {
  code: string | null;
}

export interface StaffProduct extends ProductInput {
  id: number;
  created_at: number;
  hidden: number;
  /** The first picture's thumbnail, the product's poster in the app. */
  poster: string | null;
}

export interface StaffPicture {
  id: number;
  file: string;
  thumb_file: string;
  sort: number;
}

export interface StaffCate {
  id: number;
  pid: number;
  name: string;
  description: string;
  picture: string;
  sort: number;
  /** Products filed under it, hidden ones included. */
  products: number;
  children: number;
}

export interface StaffUnit {
  id: number;
  name: string;
  sort: number;
  products: number;
}

export interface CatalogueChange {
  at: number;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface ProductListQuery {
  search: string;
  /** The category and its sub-categories; null for all. */
  cateId: number | null;
  offset: number;
  limit: number;
}

/** Pictures staff upload live here; seeded ones elsewhere are shared and never removed. */
export const CATALOGUE_PICTURE_DIR = 'public/catalogue';
