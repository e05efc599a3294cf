import type { CatalogueRepo } from '../db/catalogue_repo.ts';
import type { Db } from '../db/database.ts';
import type { InquiryRepo } from '../db/inquiry_repo.ts';
import type { MediaRepo } from '../db/media_repo.ts';

/** The site as the app sees it; the root may be set after the server is built. */
export class Site {
  constructor(public publicUrl: string) {}

  /** A full address for a path relative to the site root. */
  url(relative: string): string {
    return this.publicUrl + relative;
  }

  get apiBase(): string {
    return this.publicUrl + 'index.php/api';
  }
}

export interface RouteContext {
  db: Db;
  dataDir: string;
  site: Site;
  catalogue: CatalogueRepo;
  media: MediaRepo;
  inquiries: InquiryRepo;
}

export interface Refusal {
  success: false;
  message: string;
}

export function refuse(message: string): Refusal {
  return { success: false, message };
}

/** Whole seconds since the epoch: the unit of every stored time. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export const digits = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

/** An id sent as text; anything else is not one of ours. */
export function parseId(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,12}$/.test(text)) return null;
  return Number(text);
}
