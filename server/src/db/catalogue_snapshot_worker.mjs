// Builds the catalogue snapshot of a SQLite file in a thread of its own: reading every product,
// writing the "/product/all" answer and compressing it take seconds at a hundred thousand
// products, and the server's own thread must keep answering meanwhile. Plain JavaScript, so it
// loads the same way whatever runs the server's TypeScript.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { brotliOptions, GZIP_OPTIONS, SnapshotWriter } from './catalogue_snapshot_parts.mjs';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const readAll = db.transaction(() => ({
  version: db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck().get() ?? 0,
  products: db.prepare('SELECT id, title, cate_id, promotion, material, size, description, end_at, unit FROM products ORDER BY id').raw().all(),
  units: db.prepare('SELECT id, name FROM units ORDER BY sort, id').raw().all(),
  cates: db.prepare('SELECT id, pid FROM cates ORDER BY id').raw().all(),
}));

function build() {
  // One read transaction: the answer and the lists come from the same state, named by its version.
  const { version, products, units, cates } = readAll();
  const writer = new SnapshotWriter(cates);
  writer.add(products);
  const snapshot = writer.finish(version, units, cates);
  return {
    ...snapshot,
    br: brotliCompressSync(snapshot.json, brotliOptions(snapshot.json.length)),
    gzip: gzipSync(snapshot.json, GZIP_OPTIONS),
  };
}

parentPort.on('message', () => {
  try {
    const snapshot = build();
    parentPort.postMessage(snapshot, [
      snapshot.ids.buffer,
      snapshot.cateIds.buffer,
      snapshot.promotion.buffer,
      snapshot.endAt.buffer,
    ]);
  } catch (error) {
    parentPort.postMessage({
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
