// The catalogue snapshot's contents, written from product rows given in id order, in as many
// pieces as the caller likes: the worker that reads SQLite gives them all at once, the PostgreSQL
// reader a page at a time so that the server's thread is never held for long. Plain JavaScript,
// so that the worker loads it the same way whatever runs the server's TypeScript.
import { createHash } from 'node:crypto';
import { constants } from 'node:zlib';

const HEAD = Buffer.from('{"data":{"products":[');

/**
 * The top-level category of each category, from [id, pid] pairs: a category whose chain of
 * parents is broken (a parent gone) or runs in a circle has none.
 */
export function topCategories(cates) {
  const parent = new Map(cates.map(([id, pid]) => [id, pid]));
  const top = new Map();
  for (const [id] of cates) {
    let at = id;
    for (let steps = 0; steps <= cates.length; steps++) {
      const pid = parent.get(at);
      if (pid === undefined) break;
      if (pid === 0) {
        top.set(id, at);
        break;
      }
      at = pid;
    }
  }
  return top;
}

export class SnapshotWriter {
  /** `cates` are [id, pid]: a product filed below the top level is sent with its top category. */
  constructor(cates = []) {
    this.top = topCategories(cates);
  }

  ids = [];
  cateIds = [];
  promotion = [];
  endAt = [];
  // What keyword search reads, a column per text; NUL separates products.
  texts = { titles: [], materials: [], sizes: [], descriptions: [] };
  // The answer so far as UTF-8, a piece per call, hashed as it grows: the work is spread over the
  // calls, and what is left for the end is copying bytes.
  pieces = [HEAD];
  hash = createHash('sha256').update(HEAD);

  /**
   * Adds products, each [id, title, cate_id, promotion, material, size, description, end_at,
   * unit],
   * after those already added.
   */
  add(products) {
    const records = [];
    const { titles, materials, sizes, descriptions } = this.texts;
    for (const [id, title, cateId, promo, material, size, description, endAt, unit] of products) {
      this.ids.push(id);
      this.cateIds.push(cateId);
      this.promotion.push(promo ? 1 : 0);
      this.endAt.push(endAt ?? Infinity);
      // A NUL inside a text means nothing to search, and would split it in two.
      titles.push(title.replaceAll('\0', ' '));
      materials.push((material ?? '').replaceAll('\0', ' '));
      sizes.push((size ?? '').replaceAll('\0', ' '));
      descriptions.push((description ?? '').replaceAll('\0', ' '));
      // Only what the app reads from this answer: the inquiry form's product wheel and the
      // product remembered for an inquiry use the id, the name, the category and the unit (where
      // the unit wheel starts). A product filed under a sub-category also names its top-level
      // category, the one the form offers.
      const record = { id: String(id), title, cate_id: String(cateId), unit };
      const top = this.top.get(cateId);
      if (top !== undefined && top !== cateId) record.top_cate_id = String(top);
      records.push(JSON.stringify(record));
    }
    if (records.length === 0) return;
    const piece = Buffer.from((this.pieces.length > 1 ? ',' : '') + records.join(','));
    this.pieces.push(piece);
    this.hash.update(piece);
  }

  /** The answer and the lists; `units` are [id, name], `cates` [id, pid]. */
  finish(version, units, cates) {
    const tail = Buffer.from(
      '],"units":' + JSON.stringify(units.map(([id, name]) => ({ id: String(id), name }))) + '}}',
    );
    this.pieces.push(tail);
    const json = Buffer.concat(this.pieces);
    const hash = this.hash.update(tail).digest('base64url').slice(0, 22);
    return {
      version,
      etag: `"${hash}"`,
      json,
      ids: Int32Array.from(this.ids),
      cateIds: Int32Array.from(this.cateIds),
      promotion: Uint8Array.from(this.promotion),
      endAt: Float64Array.from(this.endAt),
      titles: this.texts.titles.join('\0'),
      materials: this.texts.materials.join('\0'),
      sizes: this.texts.sizes.join('\0'),
      descriptions: this.texts.descriptions.join('\0'),
      cates: cates.flat(),
    };
  }
}

/**
 * How the answer is compressed, the same way whichever engine it was read from. Quality 9 first,
 * quick enough to publish a new version at once (0.3 s at 100,000 products); `strongest` is the
 * copy made after it on the thread pool, which the answer then takes: a fifth fewer bytes (379
 * against 481 KB at 100,000), for ten seconds of one thread once per catalogue change.
 */
export function brotliOptions(size, strongest = false) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: strongest ? 11 : 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
}

export const GZIP_OPTIONS = { level: 9 };
