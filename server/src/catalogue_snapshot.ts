import { promisify } from 'node:util';
import { brotliCompress } from 'node:zlib';
import type { ListIndex, ProductList } from './db/catalogue_repo.ts';
import { brotliOptions } from './db/catalogue_snapshot_parts.mjs';
import { snapshotBuilder, type BuiltSnapshot, type SnapshotBuilder } from './db/catalogue_snapshot_build.ts';
import { catalogueVersion } from './db/database.ts';
import type { Sql } from './db/sql.ts';
import { SearchIndex } from './search/search.ts';

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

// Lists of ids per category and promotion filter, made on first use; bounded, as any number of
// categories may be asked for.
const MAX_LISTS = 256;

/**
 * The whole catalogue at one version: the "/product/all" answer, compressed, and the product
 * lists by position, so a page deep in a list starts at its id instead of walking the rows before it.
 */
export class CatalogueSnapshot implements ListIndex {
  readonly version: number;
  readonly etag: string;
  readonly json: Buffer;
  /** Replaced by a smaller encoding of the same bytes once it is made (see `brotliOptions`). */
  br: Buffer;
  readonly gzip: Buffer;
  private readonly built: BuiltSnapshot;
  private readonly lists = new Map<string, Int32Array>();
  private search: Promise<SearchIndex> | null = null;

  constructor(built: BuiltSnapshot) {
    this.built = built;
    this.version = built.version;
    this.etag = built.etag;
    this.json = asBuffer(built.json);
    this.br = asBuffer(built.br);
    this.gzip = asBuffer(built.gzip);
  }

  get productCount(): number {
    return this.built.ids.length;
  }

  private matches(list: ProductList): (row: number) => boolean {
    const { cateIds, promotion } = this.built;
    const inCate = list.cateIds === null ? null : new Set(list.cateIds);
    return (row) =>
      (inCate === null || inCate.has(cateIds[row])) && (!list.promotionOnly || promotion[row] === 1);
  }

  private ids(list: ProductList): Int32Array {
    if (list.cateIds === null && !list.promotionOnly) return this.built.ids;
    const key = `${list.cateIds?.join(',') ?? '*'}|${list.promotionOnly ? 1 : 0}`;
    let ids = this.lists.get(key);
    if (ids === undefined) {
      const keep = this.matches(list);
      const all = this.built.ids;
      const out: number[] = [];
      for (let row = 0; row < all.length; row++) if (keep(row)) out.push(all[row]);
      ids = Int32Array.from(out);
      if (this.lists.size >= MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
      this.lists.set(key, ids);
    }
    return ids;
  }

  pageStart(list: ProductList, offset: number): { id: number } | 'past-end' {
    const ids = this.ids(list);
    return offset < ids.length ? { id: ids[offset] } : 'past-end';
  }

  /** The catalogue's words for keyword search, built on first use, a slice per turn of the event loop. */
  searchIndex(): Promise<SearchIndex> {
    this.search ??= SearchIndex.build({
      ids: this.built.ids,
      cateIds: this.built.cateIds,
      promotion: this.built.promotion,
      endAt: this.built.endAt,
      titles: this.built.titles.split('\0'),
      materials: this.built.materials.split('\0'),
      sizes: this.built.sizes.split('\0'),
      descriptions: this.built.descriptions.split('\0'),
    });
    return this.search;
  }
}

const brotliAsync = promisify(brotliCompress);

/**
 * Keeps the snapshot of the current catalogue version, built once per change off the request path
 * (on SQLite in a worker thread over the file; on PostgreSQL by paged queries, compressed on the
 * thread pool): no request waits behind the build except one that needs the snapshot itself. The
 * stored version is read on every request, so a change made through any server instance, or by
 * hand, is seen by all of them.
 */
export class CatalogueSnapshots {
  private readonly builder: SnapshotBuilder;
  private latest: CatalogueSnapshot | null = null;
  private building: Promise<CatalogueSnapshot> | null = null;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    /** The SQLite file the worker reads; unused on PostgreSQL. */
    dbFile: string,
  ) {
    this.builder = snapshotBuilder(sql, dbFile);
  }

  /** The snapshot of the current version when it is ready; null while it is (re)built. */
  async fresh(): Promise<CatalogueSnapshot | null> {
    const version = await catalogueVersion(this.sql);
    if (this.latest?.version === version) return this.latest;
    void this.rebuild().catch(() => undefined);
    return null;
  }

  /** The snapshot of the current version, building it when the catalogue has moved. */
  async current(): Promise<CatalogueSnapshot> {
    const version = await catalogueVersion(this.sql);
    if (this.latest?.version === version) return this.latest;
    const built = await this.rebuild();
    // A change that landed during the build is picked up by the next request.
    return built.version >= version ? built : this.rebuild();
  }

  /** Starts a build unless one is running; settles with the snapshot it made. */
  rebuild(): Promise<CatalogueSnapshot> {
    if (this.closed) return Promise.reject(new Error('the catalogue snapshots are closed'));
    this.building ??= this.builder
      .build()
      .then((built) => this.keep(new CatalogueSnapshot(built)))
      .finally(() => {
        this.building = null;
      });
    return this.building;
  }

  private keep(snapshot: CatalogueSnapshot): CatalogueSnapshot {
    if (this.latest === null || snapshot.version >= this.latest.version) this.latest = snapshot;
    this.strengthenLatest();
    return snapshot;
  }

  private strengthening: Promise<void> | null = null;
  private readonly strengthened = new WeakSet<CatalogueSnapshot>();

  /**
   * Compresses the latest snapshot again at brotli's strongest setting, on the thread pool, one
   * at a time: while the catalogue keeps changing only the newest version is worth the work.
   */
  private strengthenLatest(): void {
    const snapshot = this.latest;
    if (this.strengthening !== null || this.closed || snapshot === null || this.strengthened.has(snapshot))
      return;
    this.strengthened.add(snapshot);
    this.strengthening = brotliAsync(snapshot.json, brotliOptions(snapshot.json.length, true))
      .then((br) => {
        if (br.length < snapshot.br.length) snapshot.br = br;
      })
      // The quicker encoding stays: nothing is lost.
      .catch(() => undefined)
      .finally(() => {
        this.strengthening = null;
        this.strengthenLatest();
      });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.builder.close();
    // A build reading PostgreSQL stops at its next page; the database is closed after it.
    await this.building?.catch(() => undefined);
  }
}
