import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, gzip } from 'node:zlib';
import {
  brotliOptions,
  GZIP_OPTIONS,
  SnapshotWriter,
  type SnapshotContents,
  type SnapshotProduct,
} from './catalogue_snapshot_parts.mjs';
import { catalogueVersion } from './database.ts';
import type { Sql } from './sql.ts';
import { sourcePath } from '../server_dir.ts';

/** What a build hands back for one catalogue version: the writer's contents, compressed too. */
export interface BuiltSnapshot extends Omit<SnapshotContents, 'json'> {
  json: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
}

/** Reads the whole catalogue at one version and writes its snapshot, off the request path. */
export interface SnapshotBuilder {
  build(): Promise<BuiltSnapshot>;
  /** Ends the builder; a build under way stops at its next page and rejects. */
  close(): Promise<void>;
}

/** On SQLite a worker thread over the file; on PostgreSQL paged queries, compressed on the thread pool. */
export function snapshotBuilder(sql: Sql, dbFile: string): SnapshotBuilder {
  return sql.engine === 'sqlite' ? new WorkerBuilder(dbFile) : new PagedBuilder(sql);
}

const CLOSED = 'the catalogue snapshots are closed';

// Products read per query when the snapshot is read from PostgreSQL: the thread turns to other
// requests between two pages.
const PAGE = 2500;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

class PagedBuilder implements SnapshotBuilder {
  private closed = false;

  constructor(private readonly sql: Sql) {}

  async build(): Promise<BuiltSnapshot> {
    const read = await this.sql.transaction(async (tx) => {
      // Every page from the same state, named by its version, while changes go on meanwhile.
      await tx.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const version = await catalogueVersion(tx);
      // The categories first: a product filed below the top level is written with its top one.
      const cates = await tx.all<{ id: number; pid: number }>('SELECT id, pid FROM cates ORDER BY id');
      const catePairs = cates.map((c): [number, number] => [c.id, c.pid]);
      const writer = new SnapshotWriter(catePairs);
      for (let after = 0; ;) {
        const rows = await tx.all<{
          id: number;
          title: string;
          cate_id: number;
          promotion: number;
          material: string;
          size: string;
          description: string;
          end_at: number | null;
          unit: string;
        }>(
          `SELECT id, title, cate_id, promotion, material, size, description, end_at, unit
           FROM products WHERE id > ? ORDER BY id LIMIT ?`,
          [after, PAGE],
        );
        writer.add(
          rows.map((r): SnapshotProduct => [
            r.id,
            r.title,
            r.cate_id,
            r.promotion,
            r.material,
            r.size,
            r.description,
            r.end_at === null ? null : Number(r.end_at),
            r.unit,
          ]),
        );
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
    if (this.closed) throw new Error(CLOSED);
    const [br, gz] = await Promise.all([
      brotliAsync(read.json, brotliOptions(read.json.length)),
      gzipAsync(read.json, GZIP_OPTIONS),
    ]);
    return { ...read, br, gzip: gz };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

class WorkerBuilder implements SnapshotBuilder {
  private worker: Worker | null = null;

  constructor(
    /** The SQLite file the worker reads. */
    private readonly dbFile: string,
  ) {}

  build(): Promise<BuiltSnapshot> {
    const worker = this.ensureWorker();
    return new Promise<BuiltSnapshot>((resolve, reject) => {
      const cleanup = (): void => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (message: BuiltSnapshot | { error: string }): void => {
        cleanup();
        if ('error' in message)
          return reject(new Error(`building the catalogue snapshot failed: ${message.error}`));
        resolve(message);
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
    const worker = new Worker(sourcePath('db', 'catalogue_snapshot_worker.mjs'), {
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

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
