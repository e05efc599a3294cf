// Builds the catalogue snapshot in a thread of its own: reading every product, writing the
// "/product/all" answer and compressing it take seconds at a hundred thousand products, and the
// server's own thread must keep answering meanwhile. Plain JavaScript, so it loads the same way
// whatever runs the server's TypeScript.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const readAll = db.transaction(() => ({
  version: db.prepare('SELECT version FROM catalogue_state WHERE id = 1').pluck().get() ?? 0,
  products: db.prepare('SELECT id, title, cate_id, promotion FROM products ORDER BY id').raw().all(),
  units: db.prepare('SELECT id, name FROM units ORDER BY sort, id').raw().all(),
  cates: db.prepare('SELECT id, pid FROM cates ORDER BY id').raw().all(),
}));

function build() {
  // One read transaction: the answer and the lists come from the same state, named by its version.
  const { version, products, units, cates } = readAll();
  const n = products.length;
  const ids = new Int32Array(n);
  const cateIds = new Int32Array(n);
  const promotion = new Uint8Array(n);
  const starts = new Int32Array(n + 1);
  const folded = [];
  const records = [];
  let at = 0;
  for (let i = 0; i < n; i++) {
    const [id, title, cateId, promo] = products[i];
    ids[i] = id;
    cateIds[i] = cateId;
    promotion[i] = promo ? 1 : 0;
    // The same folding the keyword gets; NUL separates titles, and no keyword that is searched
    // here holds one, so no match can run across two titles.
    const f = title.toLowerCase();
    starts[i] = at;
    folded.push(f);
    at += f.length + 1;
    // Only what the app reads from this answer: the inquiry form's product wheel and the
    // product remembered for an inquiry use the id, the name and the category.
    records.push({ id: String(id), title, cate_id: String(cateId) });
  }
  starts[n] = at;
  const json = Buffer.from(
    JSON.stringify({
      data: { products: records, units: units.map(([id, name]) => ({ id: String(id), name })) },
    }),
  );
  const br = brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
  const gzip = gzipSync(json, { level: 9 });
  const hash = createHash('sha256').update(json).digest('base64url').slice(0, 22);
  return {
    version,
    etag: `"${hash}"`,
    json,
    br,
    gzip,
    ids,
    cateIds,
    promotion,
    starts,
    folded: folded.join('\0'),
    cates: cates.flat(),
  };
}

parentPort.on('message', () => {
  try {
    const snapshot = build();
    parentPort.postMessage(snapshot, [
      snapshot.ids.buffer,
      snapshot.cateIds.buffer,
      snapshot.promotion.buffer,
      snapshot.starts.buffer,
    ]);
  } catch (error) {
    parentPort.postMessage({
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});
