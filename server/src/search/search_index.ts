import { normalise, tokenKind, tokens } from './normalise.ts';
import { EXACT, NEAR, NONE, termLevel, TIERS, type Needle, type Query, type Term } from './query.ts';
import type { Vocabulary } from './vocabulary.ts';

/** What search reads of the products, a column each, in id order; end_at is Infinity for none. */
export interface SearchColumns {
  ids: Int32Array;
  cateIds: Int32Array;
  promotion: Uint8Array;
  endAt: Float64Array;
  titles: readonly string[];
  materials: readonly string[];
  sizes: readonly string[];
  descriptions: readonly string[];
}

/** The category and discount filters of a product list. */
export interface SearchFilter {
  /** null for every category. */
  cateIds: readonly number[] | null;
  promotionOnly: boolean;
  /** Discounts that ended before this moment are left out of promotion lists. */
  nowSeconds: number;
}

const LEVEL = 3;
const IN_TITLE = 4;
/** Needles whose answering words are kept per index; oldest dropped first. */
const MAX_CACHED = 256;
/** Rankings kept per index (a page further down the same answer is then a slice). */
const MAX_RANKINGS = 64;

/** Words that answer some needles: the rows holding each, and how well each answers. */
interface Hits {
  rows: Int32Array[];
  levels: number[];
}

function mark(out: Uint8Array, rows: Int32Array, level: number, inTitle: number): void {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const old = out[r];
    out[r] = (old & IN_TITLE) | inTitle | Math.max(old & LEVEL, level);
  }
}

/** Words of one kind of text (titles, or the rest) and the rows holding each. */
class Postings {
  private readonly building = new Map<string, number[]>();
  words: string[] = [];
  rows: Int32Array[] = [];

  add(row: number, words: readonly string[]): void {
    for (const w of words) {
      const list = this.building.get(w);
      if (list === undefined) this.building.set(w, [row]);
      else if (list[list.length - 1] !== row) list.push(row);
    }
  }

  finish(): void {
    this.words = [...this.building.keys()];
    this.rows = this.words.map((w) => Int32Array.from(this.building.get(w)!));
    this.building.clear();
  }

  answering(needles: readonly Needle[], vocab: Vocabulary): Hits {
    const hits: Hits = { rows: [], levels: [] };
    for (let w = 0; w < this.words.length; w++) {
      const level = termLevel(needles, this.words[w], vocab);
      if (level === NONE) continue;
      hits.rows.push(this.rows[w]);
      hits.levels.push(level);
    }
    return hits;
  }
}

// Rows normalised per turn of the event loop while an index is built: the server keeps answering.
const ROWS_PER_TURN = 2000;
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The catalogue's words at one version, for keyword search: each product's title, material, size
 * and description, normalised and cut into words; for each distinct word, the products holding
 * it. A keyword's forms are compared with the distinct words only (a few thousand), then the
 * products of the words that answer are marked: the work grows with the matches, not the catalogue.
 */
export class SearchIndex {
  readonly ids: Int32Array;
  private readonly cateIds: Int32Array;
  private readonly promotion: Uint8Array;
  private readonly endAt: Float64Array;
  private readonly title = new Postings();
  private readonly other = new Postings();
  /** The distinct sizes of the catalogue, with their numbers and the rows holding each. */
  private sizeWords: { word: string; dims: number[]; rows: Int32Array[] }[] | null = null;
  private readonly needleCache = new Map<string, { vocab: Vocabulary; hits: { title: Hits; other: Hits } }>();
  private readonly rankCache = new Map<string, { vocab: Vocabulary; rows: Int32Array }>();
  private readonly answerCache = new Map<string, { vocab: Vocabulary; answer: unknown }>();

  private constructor(columns: SearchColumns) {
    this.ids = columns.ids;
    this.cateIds = columns.cateIds;
    this.promotion = columns.promotion;
    this.endAt = columns.endAt;
  }

  /** Builds the index of products given in id order, a slice per turn of the event loop. */
  static async build(columns: SearchColumns): Promise<SearchIndex> {
    const index = new SearchIndex(columns);
    const { titles, materials, sizes, descriptions } = columns;
    const seen = new Map<string, string[]>();
    const words = (text: string): string[] => {
      let w = seen.get(text);
      if (w === undefined) {
        w = tokens(normalise(text));
        // Materials and descriptions repeat across a catalogue; titles rarely do.
        if (seen.size < 10_000) seen.set(text, w);
      }
      return w;
    };
    for (let from = 0; from < titles.length; from += ROWS_PER_TURN) {
      if (from > 0) await turn();
      const to = Math.min(titles.length, from + ROWS_PER_TURN);
      for (let row = from; row < to; row++) {
        const t = tokens(normalise(titles[row]));
        const o = [...words(materials[row]), ...words(sizes[row]), ...words(descriptions[row])];
        index.title.add(row, t);
        index.other.add(row, o);
      }
    }
    index.title.finish();
    index.other.finish();
    return index;
  }

  get size(): number {
    return this.ids.length;
  }

  /**
   * The words that answer these needles, with how well: compared once per distinct word, and kept
   * for the next keyword with the same forms (paging, the same search from many buyers).
   */
  private answering(needles: readonly Needle[], vocab: Vocabulary): { title: Hits; other: Hits } {
    const key = needles.map((n) => n.text).join('\u0001');
    const cached = this.needleCache.get(key);
    if (cached !== undefined && cached.vocab === vocab) return cached.hits;
    const hits = { title: this.title.answering(needles, vocab), other: this.other.answering(needles, vocab) };
    if (this.needleCache.size >= MAX_CACHED) this.needleCache.delete(this.needleCache.keys().next().value!);
    this.needleCache.set(key, { vocab, hits });
    return hits;
  }

  /**
   * For every row, what the term gives, as `termHit` would: the level in bits 0-1 (0 where it
   * does not match), and bit 2 set when it matches in the title.
   */
  termHits(term: Term, vocab: Vocabulary): Uint8Array {
    const out = new Uint8Array(this.ids.length);
    const { title, other } = this.answering(term.needles, vocab);
    for (let w = 0; w < other.rows.length; w++) mark(out, other.rows[w], other.levels[w], 0);
    for (let w = 0; w < title.rows.length; w++) mark(out, title.rows[w], title.levels[w], IN_TITLE);
    if (term.apart === undefined) return out;
    // Rows the size does not answer may still hold each number somewhere.
    const parts = term.apart.map((needle) => this.termHits({ text: needle.text, needles: [needle] }, vocab));
    for (let r = 0; r < out.length; r++) {
      if (out[r] !== 0) continue;
      let hit = NEAR | IN_TITLE;
      for (let p = 0; p < parts.length; p++) {
        const part = parts[p][r];
        if (part === 0) {
          hit = 0;
          break;
        }
        if ((part & IN_TITLE) === 0) hit = NEAR;
      }
      out[r] = hit;
    }
    return out;
  }

  private keeps(filter: SearchFilter): ((row: number) => boolean) | null {
    if (filter.cateIds === null && !filter.promotionOnly) return null;
    const inCate = filter.cateIds === null ? null : new Set(filter.cateIds);
    return (row) =>
      (inCate === null || inCate.has(this.cateIds[row])) &&
      (!filter.promotionOnly || (this.promotion[row] === 1 && this.endAt[row] > filter.nowSeconds));
  }

  /** Rows matching every term (of the kept ones), best first, then in id order. */
  rankedRows(query: Query, filter: SearchFilter, vocab: Vocabulary): Int32Array {
    if (query.terms.length === 0) return new Int32Array(0);
    const key = `${query.terms.map((t) => t.needles.map((n) => n.text).join('\u0001') + (t.apart ? '\u0002' : '')).join('\u0003')}|${filter.cateIds?.join(',') ?? '*'}|${filter.promotionOnly ? filter.nowSeconds : '-'}`;
    const cached = this.rankCache.get(key);
    if (cached !== undefined && cached.vocab === vocab) return cached.rows;
    const hits = query.terms.map((t) => this.termHits(t, vocab));
    const keep = this.keeps(filter);
    const n = this.ids.length;
    // A row's tier, or -1: every term in the title first, then every term exactly.
    const tierOf = new Int8Array(n);
    const counts = new Int32Array(TIERS);
    const first = hits[0];
    for (let r = 0; r < n; r++) {
      let all = first[r];
      if (all === 0) {
        tierOf[r] = -1;
        continue;
      }
      for (let t = 1; t < hits.length && all !== 0; t++) {
        const h = hits[t][r];
        // Bitwise AND keeps IN_TITLE only if every term has it; the level is the lowest.
        all = h === 0 ? 0 : (all & h & IN_TITLE) | Math.min(all & LEVEL, h & LEVEL);
      }
      if (all === 0 || (keep !== null && !keep(r))) {
        tierOf[r] = -1;
        continue;
      }
      const tier = ((all & IN_TITLE) !== 0 ? 0 : 2) + ((all & LEVEL) === EXACT ? 0 : 1);
      tierOf[r] = tier;
      counts[tier]++;
    }
    const starts = new Int32Array(TIERS);
    for (let t = 1; t < TIERS; t++) starts[t] = starts[t - 1] + counts[t - 1];
    const rows = new Int32Array(starts[TIERS - 1] + counts[TIERS - 1]);
    for (let r = 0; r < n; r++) if (tierOf[r] >= 0) rows[starts[tierOf[r]]++] = r;
    if (this.rankCache.size >= MAX_RANKINGS) this.rankCache.delete(this.rankCache.keys().next().value!);
    this.rankCache.set(key, { vocab, rows });
    return rows;
  }

  /**
   * What `make` answers for this key at this index and vocabulary, made once and kept with the
   * rankings (the suggestions for a keyword that finds nothing, asked by every buyer who types it).
   */
  remember<T>(key: string, vocab: Vocabulary, make: () => T): T {
    const cached = this.answerCache.get(key);
    if (cached !== undefined && cached.vocab === vocab) return cached.answer as T;
    const answer = make();
    if (this.answerCache.size >= MAX_RANKINGS) this.answerCache.delete(this.answerCache.keys().next().value!);
    this.answerCache.set(key, { vocab, answer });
    return answer;
  }

  /** The number of rows of the list each term matches alone. */
  countAlone(term: Term, filter: SearchFilter, vocab: Vocabulary): number {
    return this.rowsMatching(term, filter, vocab).length;
  }

  private sizes(): { word: string; dims: number[]; rows: Int32Array[] }[] {
    if (this.sizeWords === null) {
      const byWord = new Map<string, Int32Array[]>();
      for (const postings of [this.title, this.other])
        postings.words.forEach((w, i) => {
          if (tokenKind(w) === 'size') byWord.set(w, [...(byWord.get(w) ?? []), postings.rows[i]]);
        });
      this.sizeWords = [...byWord].map(([word, rows]) => ({ word, dims: word.split('x').map(Number), rows }));
    }
    return this.sizeWords;
  }

  /**
   * The sizes of as many dimensions nearest to `wanted` that some of these rows hold (every kept
   * row when null), nearest first.
   */
  nearestSizes(
    among: Int32Array | null,
    filter: SearchFilter,
    wanted: readonly number[],
    distance: (a: readonly number[], b: readonly number[]) => number,
    limit: number,
  ): string[] {
    const keep = this.keeps(filter);
    let inSet: Uint8Array | null = null;
    if (among !== null) {
      inSet = new Uint8Array(this.ids.length);
      for (let i = 0; i < among.length; i++) inSet[among[i]] = 1;
    }
    const held = (r: number) => (inSet !== null ? inSet[r] === 1 : keep === null || keep(r));
    const candidates = this.sizes()
      .filter((s) => s.dims.length === wanted.length)
      .map((s) => ({ ...s, d: distance(wanted, s.dims) }))
      .filter((s) => s.d > 0)
      .sort((a, b) => a.d - b.d || (a.word < b.word ? -1 : 1));
    const out: string[] = [];
    for (const c of candidates) {
      if (out.length >= limit) break;
      if (c.rows.some((rows) => rows.some(held))) out.push(c.word);
    }
    return out;
  }

  rowsMatching(term: Term | null, filter: SearchFilter, vocab: Vocabulary): number[] {
    const keep = this.keeps(filter);
    const out: number[] = [];
    const hits = term === null ? null : this.termHits(term, vocab);
    for (let r = 0; r < this.ids.length; r++)
      if ((hits === null || hits[r] !== 0) && (keep === null || keep(r))) out.push(r);
    return out;
  }
}
