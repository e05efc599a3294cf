import type { CatalogueSnapshots } from '../catalogue_snapshot.ts';
import type { CatalogueRepo } from '../db/catalogue_repo.ts';
import type { Sql } from '../db/sql.ts';
import type { InquiryRepo } from '../db/inquiry_repo.ts';
import type { MediaRepo } from '../db/media_repo.ts';
import type { FaultLog } from '../guards/fault_log.ts';
import type { Limits } from '../settings.ts';
import type { WriteGuard } from '../guards/storage.ts';
import type { WorkQueue } from '../guards/work_queue.ts';
import type { Site } from '../http/site.ts';
import type { ServerMetrics } from '../ops/metrics.ts';
import type { CatalogueSearch } from '../search/catalogue_search.ts';

// What every route module takes from the layers below, kept where the routes import them from.
export { Site } from '../http/site.ts';
export { refuse, RefusedError, type Refusal } from '../http/refused.ts';

export interface RouteContext {
  /** The database, on whichever engine the settings name. */
  sql: Sql;
  dataDir: string;
  /** Uploaded pictures, in a folder every instance of the site shares. */
  uploadDir: string;
  site: Site;
  catalogue: CatalogueRepo;
  media: MediaRepo;
  inquiries: InquiryRepo;
  limits: Limits;
  guard: WriteGuard;
  faults: FaultLog;
  pictureQueue: WorkQueue;
  /** The whole catalogue at its current version, built off the request path. */
  snapshots: CatalogueSnapshots;
  /** Keyword search and its suggestions, over the held catalogue. */
  search: CatalogueSearch;
  /** Called with the id of each inquiry once it is stored (the staff console's notification). */
  inquiryListeners: ((inquiryId: number) => void)[];
  /** The figures /metrics serves. */
  metrics: ServerMetrics;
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
