import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, gzip } from 'node:zlib';
import type { ListIndex, ProductList } from './db/catalogue_repo.ts';
import {
  brotliOptions,
  GZIP_OPTIONS,
  SnapshotWriter,
  type SnapshotContents,
  type SnapshotProduct,
} from './db/catalogue_snapshot_parts.mjs';
import { catalogueVersion } from './db/database.ts';
import type { Sql } from './db/sql.ts';

/** What the worker hands back for one catalogue version: the writer's contents, compressed too. */
interface Built extends Omit<SnapshotContents, 'json'> {
  json: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
}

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
  readonly br: Buffer;
  readonly gzip: Buffer;
  private readonly built: Built;
  private readonly lists = new Map<string, Int32Array>();

  constructor(built: Built) {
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

  /** Titles holding the folded keyword, in id order: one pass of indexOf over all titles. */
  scan(keyword: string, list: ProductList, offset: number, limit: number): number[] {
    const { folded, starts, ids } = this.built;
    const keep = this.matches(list);
    const out: number[] = [];
    let skip = offset;
    let from = 0;
    while (out.length < limit) {
      const at = folded.indexOf(keyword, from);
      if (at < 0) break;
      // The title holding position `at`: the last start at or before it.
      let lo = 0;
      let hi = ids.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= at) lo = mid;
        else hi = mid - 1;
      }
      if (keep(lo)) {
        if (skip > 0) skip--;
        else out.push(ids[lo]);
      }
      from = starts[lo + 1];
    }
    return out;
  }
}

// Products read per query when the snapshot is read from PostgreSQL: the thread turns to other
// requests between two pages.
const PAGE = 2500;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Keeps the snapshot of the current catalogue version, built once per change off the request path
 * (on SQLite in a worker thread over the file; on PostgreSQL by paged queries, compressed on the
 * thread pool): no request waits behind the build except one that needs the snapshot itself. The
 * stored version is read on every request, so a change made through any server instance, or by
 * hand, is seen by all of them.
 */
export class CatalogueSnapshots {
  private worker: Worker | null = null;
  private latest: CatalogueSnapshot | null = null;
  private building: Promise<CatalogueSnapshot> | null = null;
  private closed = false;

  constructor(
    private readonly sql: Sql,
    /** The SQLite file the worker reads; unused on PostgreSQL. */
    private readonly dbFile: string,
  ) {}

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
    this.building ??= (this.sql.engine === 'sqlite' ? this.runBuild() : this.readPostgres()).finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private keep(snapshot: CatalogueSnapshot): CatalogueSnapshot {
    if (this.latest === null || snapshot.version >= this.latest.version) this.latest = snapshot;
    return snapshot;
  }

  private async readPostgres(): Promise<CatalogueSnapshot> {
    const read = await this.sql.transaction(async (tx) => {
      // Every page from the same state, named by its version, while changes go on meanwhile.
      await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const version = await catalogueVersion(tx);
      const cates = await tx.all<{ id: number; pid: number }>('SELECT id, pid FROM cates ORDER BY id');
      const catePairs = cates.map((c): [number, number] => [c.id, c.pid]);
      const writer = new SnapshotWriter(catePairs);
      for (let after = 0; ;) {
        const rows = await tx.all<{
          id: number;
          title: string;
          cate_id: number;
          promotion: number;
          unit: string;
        }>('SELECT id, title, cate_id, promotion, unit FROM products WHERE id > ? ORDER BY id LIMIT ?', [
          after,
          PAGE,
        ]);
        writer.add(rows.map((r): SnapshotProduct => [r.id, r.title, r.cate_id, r.promotion, r.unit]));
        if (rows.length < PAGE || this.closed) break;
        after = rows[rows.length - 1].id;
      }
      const units = await tx.all<{ id: number; name: string }>(
        'SELECT id, name FROM units ORDER BY sort, id',
      );
      return writer.finish(
        version,
        units.map((u) => [u.id, u.name]),
        catePairs,
      );
    });
    if (this.closed) throw new Error('the catalogue snapshots are closed');
    const [br, gz] = await Promise.all([
      brotliAsync(read.json, brotliOptions(read.json.length)),
      gzipAsync(read.json, GZIP_OPTIONS),
    ]);
    return this.keep(new CatalogueSnapshot({ ...read, br, gzip: gz }));
  }

  private runBuild(): Promise<CatalogueSnapshot> {
    const worker = this.ensureWorker();
    return new Promise<CatalogueSnapshot>((resolve, reject) => {
      const cleanup = (): void => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (message: Built | { error: string }): void => {
        cleanup();
        if ('error' in message)
          return reject(new Error(`building the catalogue snapshot failed: ${message.error}`));
        resolve(this.keep(new CatalogueSnapshot(message)));
      };
      const onError = (error: Error): void => {
        cleanup();
        reject(error);
      };
      const onExit = (code: number): void => {
        cleanup();
        reject(new Error(`the catalogue snapshot worker stopped (exit ${code})`));
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage('build');
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./db/catalogue_snapshot_worker.mjs', import.meta.url), {
      workerData: { file: this.dbFile },
    });
    // An idle worker must not keep the process alive after the server has closed.
    worker.unref();
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
    });
    worker.on('error', () => undefined);
    this.worker = worker;
    return worker;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
    // A build reading PostgreSQL stops at its next page; the database is closed after it.
    await this.building?.catch(() => undefined);
  }
}
